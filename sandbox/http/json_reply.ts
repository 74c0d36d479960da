import type { FastifyReply } from 'fastify';

/** Sends JSON already written, with the type Fastify gives the replies it serializes itself. */
export function sendJson(reply: FastifyReply, json: Buffer | string): void {
  reply.header('content-type', 'application/json; charset=utf-8').send(json);
}
