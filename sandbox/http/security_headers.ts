import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { DISPATCHER_PAGE } from '../dispatcher_page';
import { routedPath } from './cors';

const hashOf = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The inline blocks of `page` between `<tag>` and `</tag>`, as CSP hashes. */
export function inlineHashes(page: string, tag: 'script' | 'style'): string[] {
  const re = new RegExp(`<${tag}(?:\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g');
  return [...page.matchAll(re)].map((m) => hashOf(m[1]));
}

// No page of this server may be framed: a hidden frame would turn a real click on another site
// into "Sign out everywhere", a payout or a verification.
const NO_FRAMES = "frame-ancestors 'none'";

/**
 * The dispatcher page runs its own inline scripts and styles (each block allowed by its hash, so
 * an attribute handler such as onclick="…" would be refused) and talks to this server only.
 */
export const DISPATCHER_CSP = [
  "default-src 'none'",
  `script-src ${inlineHashes(DISPATCHER_PAGE, 'script').join(' ')}`,
  `style-src ${inlineHashes(DISPATCHER_PAGE, 'style').join(' ')}`,
  "connect-src 'self'",
  "img-src 'self'",
  "form-action 'none'",
  "base-uri 'none'",
  NO_FRAMES,
].join('; ');

/** Replies that are data, never a document: nothing in them may load or run anything. */
const DATA_CSP = `default-src 'none'; ${NO_FRAMES}`;
/** The app's pages take their resource policy from the meta tag the build writes; this adds what a meta tag cannot say. */
const APP_CSP = `${NO_FRAMES}; object-src 'none'; base-uri 'self'`;
/** A service worker's policy is its script's header: it fetches the app's own files only. */
const WORKER_CSP = `default-src 'self'; ${NO_FRAMES}`;
const WORKER_SCRIPT = /^\/(sw|workbox-[\w-]+)\.js$/;

const common = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' };
const headersOf = (csp: string, referrer: string, noStore: boolean): Record<string, string> =>
  Object.freeze({
    ...common,
    'content-security-policy': csp,
    'referrer-policy': referrer,
    ...(noStore ? { 'cache-control': 'no-store' } : {}),
  });
// Caches keep answers to GET only; what a POST answers (the token of a sign-in among them) is
// never stored, and DevTools-driven tests still read those bodies.
const DATA_READ = headersOf(DATA_CSP, 'no-referrer', true);
const DATA_WRITE = headersOf(DATA_CSP, 'no-referrer', false);
const TILES = DATA_WRITE;
const DISPATCHER = headersOf(DISPATCHER_CSP, 'no-referrer', true);
// The app's own origin is named to the tile host, whose usage rules ask for it.
const APP = headersOf(APP_CSP, 'strict-origin-when-cross-origin', false);
const WORKER = headersOf(WORKER_CSP, 'strict-origin-when-cross-origin', false);

/** The security headers of a reply to `path` (decoded, no query), a read (GET, HEAD) or not. */
export function securityHeadersFor(path: string, read: boolean): Record<string, string> {
  if (path.startsWith('/orvel/')) return read ? DATA_READ : DATA_WRITE;
  if (path === '/sandbox' || path === '/sandbox/') return DISPATCHER;
  if (path.startsWith('/sandbox/')) return read ? DATA_READ : DATA_WRITE;
  if (path.startsWith('/tiles/')) return TILES;
  return WORKER_SCRIPT.test(path) ? WORKER : APP;
}

/**
 * Headers a careful service sends on every reply, refusals included: no sniffing of types, no
 * framing, no referrer beyond the origin, and what signed-in reads return (the account, orders,
 * balances, codes) never kept by a cache.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  // A callback hook: every request passes here, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    const read = request.method === 'GET' || request.method === 'HEAD';
    reply.headers(securityHeadersFor(routedPath(request), read));
    done();
  });
}
