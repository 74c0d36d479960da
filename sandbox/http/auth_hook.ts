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
  scope.addHook('onRequest', async (request: FastifyRequest) => {
    const raw = request.headers['auth'];
    const token = typeof raw === 'string' ? raw.trim() : '';
    const userId = token === '' ? null : store.authenticateToken(token);
    if (userId === null) throw new HttpError(401, 'Unauthorized');
    request.userId = userId;
    presence.seen(userId);
  });
}
