import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Presence } from '../presence';
import type { SandboxStore } from '../storage/store';
import { HttpError } from './http_error';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
}

/** Every route registered in `scope` needs the bare session token in the "Auth" header. */
export function requireAuth(scope: FastifyInstance, store: SandboxStore, presence: Presence): void {
  // A callback hook: every signed-in request passes here, and an async one costs a promise each time.
  scope.addHook('onRequest', (request: FastifyRequest, _reply, done) => {
    const raw = request.headers['auth'];
    const token = typeof raw === 'string' ? raw.trim() : '';
    const userId = token === '' ? null : store.authenticateToken(token);
    if (userId === null) return done(new HttpError(401, 'Unauthorized'));
    request.userId = userId;
    presence.seen(userId);
    done();
  });
}
