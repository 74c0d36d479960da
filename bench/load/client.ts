// The load: every driver with a connection pool and a WebSocket of his own, from a loopback
// address of his own (as phones come from addresses of their own). Open loop: each request is
// sent on its own schedule, with a random phase, whether or not the previous one has answered.
// Started by bench/sandbox_bench.ts with the IPC channel: connects every driver, runs the load
// when told ({ seconds }) and sends back its samples; { stop } disconnects and ends it.
import { performance } from 'node:perf_hooks';
import { Pool } from 'undici';
import { WebSocket } from 'ws';

export interface ClientStart {
  port: number;
  drivers: { token: string; orderId: number; lat: number; lng: number }[];
}

/** Runs the load; the answer is its ClientResult. */
export interface ClientRun {
  seconds: number;
}

export interface KindResult {
  ms: number[];
  failed: number;
  /** Failures by status code or error code. */
  why: Record<string, number>;
  /** Mean number of list items per reply (for lists), over one reply in 20. */
  items: number;
}

export interface ClientResult {
  kinds: Record<string, KindResult>;
  stompSent: number;
  stompFailed: number;
}

const PERIODS: [kind: string, ms: number][] = [
  ['offers', 5000],
  ['active-orders', 5000],
  ['order', 4000],
];
const POSITION_MS = 3000;

const addressOf = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`;

async function connectAll(start: ClientStart) {
  const origin = `http://127.0.0.1:${start.port}`;
  let kinds: Record<string, KindResult & { replies: number; lists: number; listed: number }> = {};
  const failure = (k: KindResult, reason: string) => {
    k.failed++;
    k.why[reason] = (k.why[reason] ?? 0) + 1;
  };
  // Socket errors of the warm-up count with the load's.
  let stompSent = 0;
  let stompFailed = 0;
  const inFlight = new Set<Promise<void>>();
  const pools: Pool[] = [];
  const sockets: WebSocket[] = [];

  const get = (pool: Pool, kind: string, path: string, token: string) => {
    const t0 = performance.now();
    const k = kinds[kind];
    const p = pool
      .request({ method: 'GET', path, headers: { auth: token } })
      .then(async (res) => {
        const text = await res.body.text();
        k.ms.push(performance.now() - t0);
        if (res.statusCode >= 400) failure(k, String(res.statusCode));
        // Items are counted in one list of 20: parsing every reply would be the client's own load,
        // larger for longer replies, and would slow the timing of the requests around it.
        else if (text.startsWith('[') && k.replies++ % 20 === 0) {
          k.lists++;
          k.listed += (JSON.parse(text) as unknown[]).length;
        }
      })
      .catch((e: unknown) => {
        k.ms.push(performance.now() - t0);
        failure(k, (e as { code?: string }).code ?? 'error');
      })
      .finally(() => inFlight.delete(p));
    inFlight.add(p);
  };

  // Warm-up, not counted: every socket connected (or refused) and every pool with a connection.
  const connected: boolean[] = [];
  await Promise.all(
    start.drivers.map(async (d, i) => {
      const pool = new Pool(origin, { connections: 2, localAddress: addressOf(i), keepAliveTimeout: 30_000 });
      pools.push(pool);
      await pool
        .request({ method: 'GET', path: '/orvel/rest/driver/active-orders', headers: { auth: d.token } })
        .then((r) => r.body.text())
        .catch(() => undefined);
      const ws = new WebSocket(`ws://127.0.0.1:${start.port}/orvel/ws`, { localAddress: addressOf(i) });
      sockets[i] = ws;
      ws.on('error', () => stompFailed++);
      ws.on('message', (data) => {
        const text = data.toString();
        if (text.startsWith('CONNECTED')) connected[i] = true;
        if (text.startsWith('ERROR')) stompFailed++;
      });
      await new Promise<void>((ok) => {
        const give = setTimeout(ok, 10_000);
        ws.on('open', () => ws.send(`CONNECT\nAuth:${d.token}\naccept-version:1.2\nheart-beat:0,0\n\n\0`));
        ws.on('message', () => {
          clearTimeout(give);
          ok();
        });
        ws.on('close', () => {
          clearTimeout(give);
          ok();
        });
      });
    }),
  );
  const notConnected = start.drivers.length - connected.filter(Boolean).length;

  /** The load for `seconds`, every driver on his own random phases, then what was measured. */
  const run = async (seconds: number): Promise<ClientResult> => {
    kinds = {};
    for (const [k] of PERIODS)
      kinds[k] = { ms: [], failed: 0, why: {}, items: 0, replies: 0, lists: 0, listed: 0 };
    const timers: NodeJS.Timeout[] = [];
    const end = performance.now() + seconds * 1000;
    start.drivers.forEach((d, i) => {
      const pool = pools[i];
      const ws = sockets[i];
      const paths: Record<string, string> = {
        offers: '/orvel/rest/driver/offers',
        'active-orders': '/orvel/rest/driver/active-orders',
        order: `/orvel/rest/order/${d.orderId}`,
      };
      for (const [kind, period] of PERIODS) {
        const first = setTimeout(() => {
          const tick = () => {
            if (performance.now() < end) get(pool, kind, paths[kind], d.token);
          };
          tick();
          timers.push(setInterval(tick, period));
        }, Math.random() * period);
        timers.push(first);
      }
      const first = setTimeout(() => {
        const tick = () => {
          if (performance.now() >= end) return;
          if (!connected[i] || ws.readyState !== WebSocket.OPEN) {
            stompFailed++;
            return;
          }
          const lat = d.lat + (Math.random() - 0.5) * 0.001;
          const lng = d.lng + (Math.random() - 0.5) * 0.001;
          ws.send(
            `SEND\ndestination:/app/driver/location\ncontent-type:application/json\n\n{"lat":${lat},"lng":${lng}}\0`,
          );
          stompSent++;
        };
        tick();
        timers.push(setInterval(tick, POSITION_MS));
      }, Math.random() * POSITION_MS);
      timers.push(first);
    });

    await new Promise((ok) => setTimeout(ok, seconds * 1000));
    for (const t of timers) clearTimeout(t);
    await Promise.all([...inFlight]);
    const out: Record<string, KindResult> = {};
    for (const [k, v] of Object.entries(kinds))
      out[k] = { ms: v.ms, failed: v.failed, why: v.why, items: v.lists === 0 ? 0 : v.listed / v.lists };
    return { kinds: out, stompSent, stompFailed };
  };

  const close = async () => {
    for (const ws of sockets) ws.terminate();
    await Promise.all(pools.map((p) => p.close()));
  };
  return { notConnected, run, close };
}

process.once('message', (start: ClientStart) => {
  void connectAll(start).then(async (load) => {
    process.on('message', (m: ClientRun | { stop: true }) => {
      if ('seconds' in m) void load.run(m.seconds).then((r) => process.send?.(r));
      else void load.close().then(() => process.exit(0));
    });
    await new Promise<void>((ok) =>
      process.send?.({ warm: true, notConnected: load.notConnected }, () => ok()),
    );
  });
});
