// One server under load, in a process of its own so its CPU time is its own. Started by
// bench/sandbox_bench.ts with the IPC channel: mode "sandbox" (the real backend with its
// drivers and orders made beforehand) or "bare" (Fastify alone, fixed replies of the same size,
// a WebSocket endpoint that reads STOMP frames and does nothing with them).
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import { buildApp } from '../../sandbox/app';
import { ConsoleOutboxMailSink } from '../../sandbox/mail_sink';

export interface ServerStart {
  mode: 'sandbox' | 'bare';
  drivers: number;
  openOrders: number;
  /** For "bare": how many offers and current orders each reply lists. */
  offersPerReply?: number;
  ordersPerReply?: number;
}

export interface ServerReady {
  port: number;
  drivers: { token: string; orderId: number; lat: number; lng: number }[];
  /** Mean offers and current orders a driver is listed (what the bare server's lists must match). */
  offersPerReply: number;
  ordersPerReply: number;
}

export const CENTER = { lat: 43.2389, lng: 76.8897 };
const send = (m: unknown) => process.send?.(m);

async function sandbox(start: ServerStart) {
  const app = await buildApp({ sandboxMode: true, mail: new ConsoleOutboxMailSink(null), logger: false });
  const store = app.sandbox.store;
  const drivers: ServerReady['drivers'] = [];
  const post = async (url: string, payload?: object, auth?: string) => {
    const res = await app.inject({ method: 'POST', url, payload, headers: auth ? { auth } : {} });
    if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    return res.body === '' ? null : (res.json() as { id: number });
  };
  for (let i = 0; i < start.drivers; i++) {
    const user = store.accounts.create(
      {
        email: `load${i}@bench.kz`,
        phone: `+7701${String(i).padStart(7, '0')}`,
        name: null,
        isDriver: true,
        roles: ['ROLE_USER', 'ROLE_DRIVER'],
      },
      Date.now(),
    );
    const token = store.accounts.issueToken(user.id, Date.now());
    const lat = CENTER.lat + (Math.random() - 0.5) * 0.2;
    const lng = CENTER.lng + (Math.random() - 0.5) * 0.2;
    store.setDriverPosition(user.id, lat, lng);
    await post('/orvel/rest/driver/online?online=true', undefined, token);
    const order = await post('/sandbox/orders', { pickupLat: lat + 0.005, pickupLng: lng });
    await post(`/orvel/rest/driver/offers/${order!.id}/accept`, undefined, token);
    drivers.push({ token, orderId: order!.id, lat, lng });
  }
  // A city's open orders, spread wider than the drivers, so the distance matters.
  for (let i = 0; i < start.openOrders; i++) {
    await post('/sandbox/orders', {
      pickupLat: CENTER.lat + (Math.random() - 0.5) * 2,
      pickupLng: CENTER.lng + (Math.random() - 0.5) * 2,
      searchWindowSeconds: 3600,
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  let offers = 0;
  let orders = 0;
  for (const d of drivers) {
    const user = store.userForToken(d.token)!;
    offers += app.sandbox.orders.offersFor(user).length;
    orders += store.orders.activeOfDriver(user.id).length;
  }
  return {
    port: (app.server.address() as AddressInfo).port,
    drivers,
    offersPerReply: drivers.length === 0 ? 0 : offers / drivers.length,
    ordersPerReply: drivers.length === 0 ? 0 : orders / drivers.length,
    close: () => app.close(),
  };
}

async function bare(start: ServerStart) {
  const app = Fastify({ logger: false });
  const offer = (id: number) => ({
    id,
    tankTonnes: 5,
    priceAmount: 12500,
    currency: 'KZT',
    paymentMethod: 'CASH',
    city: 'Алматы',
    pickupAddress: null,
    pickupLat: CENTER.lat,
    pickupLng: CENTER.lng,
    distanceToPickupMeters: 1234,
    etaToPickupSeconds: 180,
    searchWindowSeconds: 3600,
    expiresAt: new Date().toISOString(),
  });
  const order = (id: number) => ({
    ...offer(id),
    status: 'ACCEPTED',
    clientId: 1,
    driverId: 2,
    hasCompletePhoto: false,
  });
  const offers = Array.from({ length: start.offersPerReply ?? 30 }, (_, i) => offer(i + 1));
  const orders = Array.from({ length: start.ordersPerReply ?? 1 }, (_, i) => order(i + 1));
  const authed = (auth: unknown) => typeof auth === 'string' && auth.length > 0;
  app.get('/orvel/rest/driver/offers', async (req, reply) =>
    authed(req.headers.auth) ? offers : reply.code(401).send(),
  );
  app.get('/orvel/rest/driver/active-orders', async (req, reply) =>
    authed(req.headers.auth) ? orders : reply.code(401).send(),
  );
  app.get('/orvel/rest/order/:id', async (req, reply) =>
    authed(req.headers.auth) ? order(Number((req.params as { id: string }).id)) : reply.code(401).send(),
  );
  const wss = new WebSocketServer({ noServer: true });
  app.server.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('message', (data) => {
        if (data.toString().startsWith('CONNECT')) ws.send('CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0');
      });
    });
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const drivers = Array.from({ length: start.drivers }, (_, i) => ({
    token: `bare-${i}`,
    orderId: i + 1,
    lat: CENTER.lat,
    lng: CENTER.lng,
  }));
  return {
    port: (app.server.address() as AddressInfo).port,
    drivers,
    offersPerReply: offers.length,
    ordersPerReply: orders.length,
    close: async () => {
      for (const c of wss.clients) c.terminate();
      await app.close();
    },
  };
}

process.once('message', (start: ServerStart) => {
  void (start.mode === 'sandbox' ? sandbox(start) : bare(start)).then((s) => {
    send({
      port: s.port,
      drivers: s.drivers,
      offersPerReply: s.offersPerReply,
      ordersPerReply: s.ordersPerReply,
    } satisfies ServerReady);
    const loop = monitorEventLoopDelay({ resolution: 10 });
    process.on('message', (m: { cpu?: true; stop?: true }) => {
      if (m.cpu) {
        send({ cpu: process.cpuUsage(), loopP99: loop.percentile(99) / 1e6, loopMax: loop.max / 1e6 });
        loop.reset();
        loop.enable();
      }
      if (m.stop) void s.close().then(() => process.exit(0));
      if (m.stop) loop.disable();
    });
  });
});
