import type { FastifyInstance, FastifyRequest } from 'fastify';

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/** The path the router sees: percent-decoded, without the query. */
export function routedPath(request: FastifyRequest): string {
  const url = request.url;
  const q = url.indexOf('?');
  const raw = q < 0 ? url : url.slice(0, q);
  if (!raw.includes('%')) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export function isSandboxPath(path: string): boolean {
  return path === '/sandbox' || path.startsWith('/sandbox/');
}

/** A Host header naming this machine (with any port): what a page of the sandbox itself sends. */
export function isLoopbackHost(host: string | undefined): boolean {
  return typeof host === 'string' && LOOPBACK_HOST.test(host);
}

/**
 * A request a page of the sandbox itself may make: the Host names this machine (no DNS rebinding)
 * and the Origin, when a browser sends one, is the sandbox's own.
 */
export function isOwnRequest(request: FastifyRequest): boolean {
  const host = request.headers.host;
  if (!isLoopbackHost(host)) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin.toLowerCase() === `http://${(host as string).toLowerCase()}`;
}

/**
 * The app calls the REST routes from its own origin (the Vite dev server, the WebView) with the
 * "Auth" header and no cookies, so any origin may call them. The sandbox's own routes reveal sign-in
 * codes and move money: no other origin gets CORS headers for them (they refuse it anyway).
 */
export function installCors(app: FastifyInstance): void {
  // A callback hook, as most requests (the app's own, without an Origin) just pass.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return done();
    // Decide on the path the router decodes, so "/%73andbox/…" is the same route as "/sandbox/…".
    if (isSandboxPath(routedPath(request)) && !isOwnRequest(request)) return done();
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    // A page of another origin reads only the safelisted headers unless told; the app needs how
    // long a refusal asks it to wait.
    reply.header('access-control-expose-headers', 'Retry-After');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Auth, Content-Type, Accept-Language')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return;
    }
    done();
  });
}
