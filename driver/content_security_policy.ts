// The app's page policy, written into index.html at build time from the build settings: the app's
// own files, the configured backend (REST and its live channel) and the tile host, and nothing
// inline but styles (Ionic and the map set them on elements).

/** "https://api.example" → ["https://api.example", "wss://api.example"]; a bad value gives nothing. */
function backendSources(origin: string): string[] {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return [];
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return [];
  const live = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return [url.origin, `${live}//${url.host}`];
}

/** The origin of a tile template such as "https://tile.example/{z}/{x}/{y}.png". */
function tileSource(template: string): string[] {
  try {
    const url = new URL(template.replace(/\{[a-z]\}/g, '0'));
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

export function contentSecurityPolicy(apiOrigin: string, tileTemplate: string): string {
  const backend = backendSources(apiOrigin);
  const tiles = tileSource(tileTemplate);
  const list = (...sources: string[]): string => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // A picked photo is read back from a blob: URL before it is sent.
    `connect-src ${list("'self'", ...backend, ...tiles, 'blob:')}`,
    `img-src ${list("'self'", 'data:', 'blob:', ...backend.slice(0, 1), ...tiles)}`,
    // The map draws in a worker made from a blob: URL; the service worker is the app's own.
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
