import type { FastifyInstance } from 'fastify';
import { isOwnRequest } from './cors';
import { forbidden } from './http_error';

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d+\.\d+\.\d+$/.test(a);
}

/**
 * The dispatcher's routes can place orders, move money and read sign-in codes: this machine only,
 * and from a browser only pages of the sandbox itself (no other site's page, no rebound DNS name).
 */
export function loopbackOnly(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request) => {
    if (!isLoopback(request.socket.remoteAddress))
      throw forbidden('The sandbox endpoints answer only on this machine');
    if (!isOwnRequest(request))
      throw forbidden('The sandbox endpoints answer only their own pages (Host and Origin of this machine)');
  });
}
