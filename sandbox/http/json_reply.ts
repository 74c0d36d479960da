import type { FastifyReply } from 'fastify';

/** Sends JSON text already written, with the type Fastify gives the replies it serializes itself. */
export function sendJson(reply: FastifyReply, text: string): void {
  reply.header('content-type', 'application/json; charset=utf-8').send(text);
}
