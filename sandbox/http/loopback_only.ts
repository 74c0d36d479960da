import type { FastifyInstance } from 'fastify';
import { forbidden } from './http_error';

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d+\.\d+\.\d+$/.test(a);
}

/** The dispatcher's routes can place orders and read sign-in codes: this machine only. */
export function loopbackOnly(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request) => {
    if (!isLoopback(request.socket.remoteAddress))
      throw forbidden('The sandbox endpoints answer only on this machine');
  });
}
