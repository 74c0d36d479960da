import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { notFound } from '../http/http_error';
import { userView } from '../domain/views';

const tokenSchema = {
  body: {
    type: 'object',
    required: ['token'],
    properties: {
      token: { type: 'string', minLength: 1, maxLength: 200 },
      platform: { type: ['string', 'null'], maxLength: 20 },
    },
  },
} as const;

const deleteSchema = {
  querystring: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
  },
} as const;

export async function meRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { store, clock } = opts.ctx;

  app.get('/me', async (req) => {
    const user = store.accounts.findById(req.userId);
    if (user === null) throw notFound('User not found');
    return userView(user);
  });

  app.post<{ Body: { token: string; platform?: string | null } }>(
    '/me/device-token',
    { schema: tokenSchema },
    async (req, reply) => {
      const platform = (req.body.platform ?? 'UNKNOWN').trim().toUpperCase() || 'UNKNOWN';
      store.accounts.saveDeviceToken(req.userId, req.body.token, platform, clock.now());
      return reply.code(204).send();
    },
  );

  app.post<{ Querystring: { token: string } }>(
    '/me/device-token/delete',
    { schema: deleteSchema },
    async (req, reply) => {
      store.accounts.deleteDeviceToken(req.userId, req.query.token);
      return reply.code(204).send();
    },
  );
}
