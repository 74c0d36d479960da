import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const API_PREFIXES = ['/orvel/', '/sandbox/', '/tiles/'];

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Orvel sandbox</title>
<p>The sandbox is running, but the app has not been built. Run <code>npm start</code>, or build it with
<code>ORVEL_API_ORIGIN=http://127.0.0.1:8080 node_modules/.bin/vite build</code>.</p>`;

/**
 * Serves the built app at "/"; unknown paths that a browser navigates to get index.html so that the
 * app's own routes survive a reload. Returns the fallback for the not-found handler.
 */
export async function serveApp(
  app: FastifyInstance,
  dir: string | null,
): Promise<(req: FastifyRequest, reply: FastifyReply) => boolean> {
  const root = dir === null ? null : resolve(dir);
  const built = root !== null && existsSync(join(root, 'index.html'));
  if (built) await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'] });
  else app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));

  return (req, reply) => {
    if (!built || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    const path = req.url.split('?')[0];
    if (API_PREFIXES.some((p) => path.startsWith(p))) return false;
    if (!(req.headers.accept ?? '').includes('text/html')) return false;
    void reply.type('text/html; charset=utf-8').sendFile('index.html');
    return true;
  };
}
