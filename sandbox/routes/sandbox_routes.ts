import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { DISPATCHER_PAGE } from '../dispatcher_page';
import type { OrderRequest } from '../domain/dispatch';
import { isValidPosition } from '../domain/geo';
import { plainText } from '../domain/identity';
import { DEFAULT_CURRENCY } from '../domain/rules';
import { dispatcherOrderView, ledgerView } from '../domain/views';
import { badRequest, conflict, notFound } from '../http/http_error';
import { loopbackOnly } from '../http/loopback_only';
import { idParams } from '../http/schemas';
import { ROLE_DRIVER } from '../storage/accounts_repo';

const nullableText = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

const orderSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    pickupLat: { type: 'number', minimum: -90, maximum: 90 },
    pickupLng: { type: 'number', minimum: -180, maximum: 180 },
    nearDriverId: { type: 'integer', minimum: 1 },
    onlyDriverId: { type: 'integer', minimum: 1 },
    pickupAddress: nullableText(200),
    city: nullableText(100),
    tankTonnes: { type: 'integer', minimum: 1, maximum: 50 },
    priceAmount: { type: 'number', minimum: 0, maximum: 100_000_000 },
    currency: { type: 'string', pattern: '^[A-Z]{3}$' },
    paymentMethod: { type: 'string', enum: ['CASH', 'CARD'] },
    searchWindowSeconds: { type: 'integer', minimum: 1, maximum: 7 * 86_400 },
    clientEmail: { type: 'string', maxLength: 254 },
  },
} as const;

const positionSchema = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: { lat: { type: 'number' }, lng: { type: 'number' } },
} as const;

/** A date-time with its zone: without one the day it falls on would depend on the sandbox's zone. */
const ISO_WITH_ZONE = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$';

/** Milliseconds of a date-time that passed ISO_WITH_ZONE, or null for a day that does not exist (02-30). */
function parseZonedTime(text: string): number | null {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

const ledgerSchema = {
  type: 'object',
  required: ['driverId', 'type', 'amount'],
  additionalProperties: false,
  properties: {
    driverId: { type: 'integer', minimum: 1 },
    type: { type: 'string', enum: ['PAYOUT', 'ADJUSTMENT'] },
    amount: { type: 'number', minimum: -100_000_000, maximum: 100_000_000 },
    currency: { type: 'string', pattern: '^[A-Z]{3}$' },
    note: nullableText(200),
    orderId: { type: 'integer', minimum: 1 },
    // When the entry was made (an earlier day, to fill a week); now when left out.
    created: { type: 'string', pattern: ISO_WITH_ZONE },
  },
} as const;

const ratingSchema = {
  type: 'object',
  required: ['orderId', 'stars'],
  properties: {
    orderId: { type: 'integer', minimum: 1 },
    stars: { type: 'integer', minimum: 1, maximum: 5 },
    comment: nullableText(1000),
  },
} as const;

/** The dispatcher's and the client's side, for tests and for a person trying the app. */
export async function sandboxRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { store, clock, orders, dispatch, outbox, verification } = opts.ctx;
  loopbackOnly(app);

  app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(DISPATCHER_PAGE));

  app.get<{ Querystring: { email: string } }>(
    '/outbox',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 320 } },
        },
      },
    },
    async (req) => outbox.messagesFor(req.query.email.trim().toLowerCase()),
  );

  app.get('/drivers', async () =>
    store.accounts.listDrivers().map((u) => {
      const profile = store.docs.profile(u.id);
      return {
        id: u.id,
        email: u.email,
        phone: u.phone,
        name: u.name,
        roles: u.roles,
        verified: u.roles.includes(ROLE_DRIVER),
        online: u.online,
        lastLat: u.lastLat,
        lastLng: u.lastLng,
        lastPositionAt: u.lastPositionAt === null ? null : new Date(u.lastPositionAt).toISOString(),
        plate: profile?.plate ?? null,
        tankCapacityM3: profile?.tankCapacityM3 ?? null,
        documents: store.docs.submittedKinds(u.id),
      };
    }),
  );

  app.post<{ Params: { id: string }; Body: { lat: number; lng: number } }>(
    '/drivers/:id/position',
    { schema: { params: idParams, body: positionSchema } },
    async (req, reply) => {
      const { lat, lng } = req.body;
      if (!isValidPosition(lat, lng)) throw badRequest('The position is out of range');
      if (!store.setDriverPosition(Number(req.params.id), lat, lng)) throw notFound('Driver not found');
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { id: string }; Body: { verified?: boolean } | undefined }>(
    '/drivers/:id/verify',
    {
      schema: {
        params: idParams,
        body: { type: ['object', 'null'], properties: { verified: { type: 'boolean' } } },
      },
    },
    async (req, reply) => {
      const user = store.accounts.findById(Number(req.params.id));
      if (user === null || !user.isDriver) throw notFound('Driver not found');
      verification.setVerified(user.id, req.body?.verified ?? true);
      return reply.code(204).send();
    },
  );

  // Signs the driver out on every device: the app signs out when its token is refused at start.
  app.post<{ Params: { id: string } }>(
    '/drivers/:id/revoke-tokens',
    { schema: { params: idParams } },
    async (req) => {
      const user = store.accounts.findById(Number(req.params.id));
      if (user === null || !user.isDriver) throw notFound('Driver not found');
      return { revoked: store.accounts.revokeAllTokens(user.id) };
    },
  );

  app.post<{ Body: OrderRequest }>('/orders', { schema: { body: orderSchema } }, async (req, reply) => {
    plainText(req.body?.pickupAddress);
    plainText(req.body?.city);
    const order = dispatch.createOrder(req.body ?? {});
    return reply.code(201).send(dispatcherOrderView(order));
  });

  app.get('/orders', async () => store.orders.latest(500).map(dispatcherOrderView));

  app.get<{ Params: { id: string } }>('/orders/:id', { schema: { params: idParams } }, async (req) => {
    const order = store.orders.get(Number(req.params.id));
    if (order === null) throw notFound('Order not found');
    return dispatcherOrderView(order);
  });

  // What the driver sent for an order: its proof photos and the ratings given on it.
  app.get<{ Params: { id: string; kind: string } }>(
    '/orders/:id/photos/:kind',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'kind'],
          properties: { ...idParams.properties, kind: { type: 'string', enum: ['start', 'complete'] } },
        },
      },
    },
    async (req, reply) => {
      const photo = store.orders.photo(Number(req.params.id), req.params.kind);
      if (photo === null) throw notFound('No such photo');
      return reply.type('image/jpeg').send(photo);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/orders/:id/ratings',
    { schema: { params: idParams } },
    async (req) => {
      if (store.orders.get(Number(req.params.id)) === null) throw notFound('Order not found');
      return store.ratings.forOrder(Number(req.params.id)).map((r) => ({
        raterId: r.raterId,
        rateeId: r.rateeId,
        stars: r.stars,
        comment: r.comment,
        created: new Date(r.createdAt).toISOString(),
      }));
    },
  );

  app.post<{ Params: { id: string } }>('/orders/:id/confirm', { schema: { params: idParams } }, async (req) =>
    dispatcherOrderView(orders.confirmByClient(Number(req.params.id))),
  );
  app.post<{ Params: { id: string } }>('/orders/:id/cancel', { schema: { params: idParams } }, async (req) =>
    dispatcherOrderView(orders.cancel(Number(req.params.id))),
  );
  app.post<{ Params: { id: string } }>('/orders/:id/expire', { schema: { params: idParams } }, async (req) =>
    dispatcherOrderView(orders.expire(Number(req.params.id))),
  );

  app.post<{
    Body: {
      driverId: number;
      type: 'PAYOUT' | 'ADJUSTMENT';
      amount: number;
      currency?: string;
      note?: string | null;
      orderId?: number;
      created?: string;
    };
  }>('/ledger', { schema: { body: ledgerSchema } }, async (req, reply) => {
    const b = req.body;
    const created = b.created === undefined ? clock.now() : parseZonedTime(b.created);
    if (created === null) throw badRequest('created is no valid date-time');
    const driver = store.accounts.findById(b.driverId);
    if (driver === null || !driver.isDriver) throw notFound('Driver not found');
    if (b.orderId !== undefined && store.orders.get(b.orderId)?.driverId !== driver.id) {
      throw notFound('Order not found for this driver');
    }
    const id = store.ledger.add(
      {
        driverId: driver.id,
        orderId: b.orderId ?? null,
        type: b.type,
        amount: b.amount,
        currency: b.currency ?? DEFAULT_CURRENCY,
        note: b.note ?? null,
        orderAmount: null,
      },
      created,
    );
    const entry = store.ledger.entries(driver.id).find((e) => e.id === id);
    return reply.code(201).send(entry === undefined ? { id } : ledgerView(entry));
  });

  app.post<{ Body: { orderId: number; stars: number; comment?: string | null } }>(
    '/ratings',
    { schema: { body: ratingSchema } },
    async (req, reply) => {
      const order = store.orders.get(req.body.orderId);
      if (order === null) throw notFound('Order not found');
      if (order.status !== 'COMPLETED' || order.driverId === null) {
        throw conflict('Only a completed order can be rated');
      }
      const comment = req.body.comment?.trim() || null;
      if (
        !store.ratings.add(order.id, order.clientId, order.driverId, req.body.stars, comment, clock.now())
      ) {
        throw conflict('The client has already rated this order');
      }
      return reply.code(204).send();
    },
  );
}
