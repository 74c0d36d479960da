import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { ACTIONS, type Action } from '../domain/order_lifecycle';
import { sendJson } from '../http/json_reply';
import { idParams } from '../http/schemas';

const onlineSchema = {
  querystring: {
    type: 'object',
    required: ['online'],
    properties: { online: { type: 'string', enum: ['true', 'false'] } },
  },
} as const;

const actionSchema = {
  params: {
    type: 'object',
    required: ['id', 'action'],
    properties: { ...idParams.properties, action: { type: 'string', enum: Object.keys(ACTIONS) } },
  },
} as const;

/** Offers, going online, and the driver's own orders and their steps. */
export async function driverRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { store, orders, guard } = opts.ctx;

  // Every driver polls these three: their JSON is written by the service, which keeps what it can.
  app.get('/driver/offers', (req, reply) => sendJson(reply, orders.offersJson(guard.driver(req.userId))));

  app.post<{ Querystring: { online: 'true' | 'false' } }>(
    '/driver/online',
    { schema: onlineSchema },
    async (req, reply) => {
      const online = req.query.online === 'true';
      const driver = online ? guard.workingDriver(req.userId) : guard.driver(req.userId);
      store.accounts.setOnline(driver.id, online);
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { id: string } }>(
    '/driver/offers/:id/accept',
    { schema: { params: idParams } },
    async (req, reply) => {
      orders.accept(guard.workingDriver(req.userId), Number(req.params.id));
      return reply.code(204).send();
    },
  );

  app.get('/driver/active-orders', (req, reply) => {
    const driver = guard.driver(req.userId);
    sendJson(reply, orders.viewsJson(store.orders.activeOfDriver(driver.id), driver));
  });

  app.get('/driver/orders', async (req) => {
    const driver = guard.driver(req.userId);
    return store.orders.ofDriver(driver.id).map((o) => orders.view(o, driver));
  });

  app.get<{ Params: { id: string } }>('/order/:id', { schema: { params: idParams } }, (req, reply) => {
    sendJson(reply, orders.orderJsonFor(guard.driver(req.userId), Number(req.params.id)));
  });

  app.post<{ Params: { id: string; action: Action } }>(
    '/driver/order/:id/:action',
    { schema: { params: actionSchema.params } },
    async (req, reply) => {
      orders.step(guard.driver(req.userId), Number(req.params.id), req.params.action);
      return reply.code(204).send();
    },
  );
}
