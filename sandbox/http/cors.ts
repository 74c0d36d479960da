import type { FastifyInstance } from 'fastify';

const LOOPBACK_ORIGIN = /^(https?|capacitor):\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

/**
 * The app calls the REST routes from its own origin (the Vite dev server, the WebView) with the
 * "Auth" header and no cookies, so any origin may call them. The sandbox's own routes reveal sign-in
 * codes, so only pages served from this machine may call them from a browser.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return;
    const sandboxRoute = request.url.startsWith('/sandbox/');
    if (sandboxRoute && !LOOPBACK_ORIGIN.test(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Auth, Content-Type')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
}
