import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { DEFAULT_CURRENCY, roundMoney } from '../domain/rules';
import { ledgerView } from '../domain/views';
import { badRequest, conflict, notFound } from '../http/http_error';
import { idParams } from '../http/schemas';
import { plainText } from '../domain/identity';

const onboardSchema = {
  body: {
    type: 'object',
    required: ['tankCapacityM3', 'plate'],
    properties: {
      tankCapacityM3: { type: 'integer', minimum: 1, maximum: 100 },
      plate: { type: 'string', minLength: 1, maxLength: 20 },
    },
  },
} as const;

const ratingSchema = {
  body: {
    type: 'object',
    required: ['orderId', 'stars'],
    properties: {
      orderId: { type: 'integer', minimum: 1 },
      stars: { type: 'integer', minimum: 1, maximum: 5 },
      comment: { type: ['string', 'null'], maxLength: 1000 },
    },
  },
} as const;

/** Truck data, earnings and ratings. */
export async function accountRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { store, orders, guard, clock, verification } = opts.ctx;

  app.post<{ Body: { tankCapacityM3: number; plate: string } }>(
    '/driver/onboard',
    { schema: onboardSchema },
    async (req, reply) => {
      const driver = guard.driver(req.userId);
      const plate = plainText(req.body.plate).trim().toUpperCase();
      if (plate === '') throw badRequest('Enter the plate number');
      store.docs.saveProfile(driver.id, plate, req.body.tankCapacityM3, clock.now());
      verification.afterSubmission(driver.id);
      return reply.code(204).send();
    },
  );

  // Also which documents are in, so the verification page never asks for them again; a driver
  // with neither truck data nor documents has no profile yet.
  app.get('/driver/profile', async (req, reply) => {
    const id = guard.driver(req.userId).id;
    const profile = store.docs.profile(id);
    const documents = store.docs.submittedKinds(id);
    if (profile === null && documents.length === 0) return reply.code(204).send();
    return { plate: profile?.plate ?? null, tankCapacityM3: profile?.tankCapacityM3 ?? null, documents };
  });

  app.get('/driver/earnings', async (req) => {
    const driver = guard.driver(req.userId);
    return {
      balance: roundMoney(store.ledger.balance(driver.id)),
      currency: DEFAULT_CURRENCY,
      entries: store.ledger.entries(driver.id).map(ledgerView),
    };
  });

  app.post<{ Body: { orderId: number; stars: number; comment?: string | null } }>(
    '/rating',
    { schema: ratingSchema },
    async (req, reply) => {
      const order = orders.ownOrder(guard.driver(req.userId), req.body.orderId);
      if (order.status !== 'COMPLETED') throw conflict('Only a completed order can be rated');
      const comment = req.body.comment?.trim() || null;
      if (!store.ratings.add(order.id, req.userId, order.clientId, req.body.stars, comment, clock.now())) {
        throw conflict('You have already rated this order');
      }
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { id: string } }>('/rating/user/:id', { schema: { params: idParams } }, async (req) => {
    const userId = Number(req.params.id);
    // One's own rating and those of the people on one's orders; any other id is answered as an
    // unknown one, so the ids of all accounts cannot be probed.
    const known = userId === req.userId || store.orders.shareAnOrder(req.userId, userId);
    if (!known || store.accounts.findById(userId) === null) throw notFound('User not found');
    const s = store.ratings.summary(userId);
    return { userId, averageStars: Math.round(s.average * 100) / 100, count: s.count };
  });
}
