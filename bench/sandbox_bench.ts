// Load on the sandbox at the app's own cadence: each simulated driver polls offers and current
// orders every 5 s and its order every 4 s. Prints requests per second and latency percentiles.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Agent, request } from 'undici';
import { buildApp } from '../sandbox/app';
import { ConsoleOutboxMailSink } from '../sandbox/mail_sink';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const SIZES = (process.env.BENCH_DRIVERS ?? '100,1000').split(',').map(Number);
const OPEN_OFFERS = 30;
const CENTER = { lat: 43.2389, lng: 76.8897 };

interface Sample {
  kind: string;
  ms: number;
  status: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function run(n: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-bench-'));
  const mail = new ConsoleOutboxMailSink(null);
  // The set-up signs every driver in from this one address: lift the per-address code limit.
  const app = await buildApp({
    dbPath: join(dir, 'bench.db'),
    sandboxMode: true,
    mail,
    liveChannel: false,
    auth: { codeRequestsPerAddressPerHour: Number.POSITIVE_INFINITY },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const agent = new Agent({ connections: 256, keepAliveTimeout: 30_000, pipelining: 1 });

  const call = async (method: 'GET' | 'POST', path: string, token?: string, body?: object) => {
    const res = await request(`${origin}${path}`, {
      method,
      dispatcher: agent,
      headers: { ...(token ? { auth: token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await res.body.text();
    return { status: res.statusCode, text };
  };

  // Set-up through the REST interface: sign-ins, positions, one accepted order each, open offers.
  const t0 = performance.now();
  const drivers: { token: string; orderId: number }[] = [];
  for (let i = 0; i < n; i++) {
    const email = `bench${i}@test.kz`;
    const phone = `+7701${String(i).padStart(7, '0')}`;
    const id = { phone, email, name: null, asDriver: true };
    await call('POST', '/orvel/rest/auth/otp/request', undefined, id);
    const code = mail.messagesFor(email)[0].code;
    const auth = JSON.parse(
      (await call('POST', '/orvel/rest/auth/otp/verify', undefined, { ...id, code })).text,
    );
    const lat = CENTER.lat + (Math.random() - 0.5) * 0.2;
    const lng = CENTER.lng + (Math.random() - 0.5) * 0.2;
    app.sandbox.store.setDriverPosition(auth.userId, lat, lng);
    await call('POST', '/orvel/rest/driver/online?online=true', auth.token);
    const order = JSON.parse(
      (await call('POST', '/sandbox/orders', undefined, { pickupLat: lat + 0.005, pickupLng: lng })).text,
    );
    await call('POST', `/orvel/rest/driver/offers/${order.id}/accept`, auth.token);
    drivers.push({ token: auth.token, orderId: order.id });
  }
  for (let i = 0; i < OPEN_OFFERS; i++) {
    await call('POST', '/sandbox/orders', undefined, {
      pickupLat: CENTER.lat + (Math.random() - 0.5) * 0.3,
      pickupLng: CENTER.lng + (Math.random() - 0.5) * 0.3,
      searchWindowSeconds: 3600,
    });
  }
  const setupS = (performance.now() - t0) / 1000;

  const samples: Sample[] = [];
  const deadline = performance.now() + SECONDS * 1000;
  // One loop per driver and kind; a loop waits for its own reply, so it never piles up requests.
  const loop = async (kind: string, periodMs: number, path: string, token: string) => {
    await sleep(Math.random() * periodMs);
    let next = performance.now();
    while (performance.now() < deadline) {
      const start = performance.now();
      let status = 0;
      try {
        status = (await call('GET', path, token)).status;
      } catch {
        status = -1;
      }
      samples.push({ kind, ms: performance.now() - start, status });
      next += periodMs;
      const wait = next - performance.now();
      if (wait > 0) await sleep(Math.min(wait, Math.max(0, deadline - performance.now())));
      else next = performance.now();
    }
  };
  const started = performance.now();
  await Promise.all(
    drivers.flatMap((d) => [
      loop('offers', 5000, '/orvel/rest/driver/offers', d.token),
      loop('active-orders', 5000, '/orvel/rest/driver/active-orders', d.token),
      loop('order', 4000, `/orvel/rest/order/${d.orderId}`, d.token),
    ]),
  );
  const elapsed = (performance.now() - started) / 1000;

  const report = (label: string, list: Sample[]) => {
    const ms = list.map((s) => s.ms).sort((a, b) => a - b);
    const failed = list.filter((s) => s.status < 200 || s.status >= 400).length;
    console.log(
      `  ${label.padEnd(14)} ${String(list.length).padStart(7)} req  ${(list.length / elapsed).toFixed(1).padStart(8)} req/s` +
        `  p50 ${percentile(ms, 50).toFixed(2).padStart(7)} ms  p99 ${percentile(ms, 99).toFixed(2).padStart(7)} ms  failed ${failed}`,
    );
  };
  console.log(`N = ${n} drivers, ${SECONDS} s (set-up ${setupS.toFixed(1)} s, ${OPEN_OFFERS} open offers)`);
  report('all', samples);
  for (const kind of ['offers', 'active-orders', 'order'])
    report(
      kind,
      samples.filter((s) => s.kind === kind),
    );

  // Headroom: the same mix without pauses, 64 requests in flight, for a quarter of the time.
  const flat: Sample[] = [];
  const flatStart = performance.now();
  const flatEnd = flatStart + (SECONDS * 1000) / 4;
  await Promise.all(
    Array.from({ length: 64 }, async (_, w) => {
      for (let i = w; performance.now() < flatEnd; i += 64) {
        const d = drivers[i % drivers.length];
        const paths = [
          '/orvel/rest/driver/offers',
          '/orvel/rest/driver/active-orders',
          `/orvel/rest/order/${d.orderId}`,
        ];
        const start = performance.now();
        const { status } = await call('GET', paths[i % 3], d.token);
        flat.push({ kind: 'flat', ms: performance.now() - start, status });
      }
    }),
  );
  const flatS = (performance.now() - flatStart) / 1000;
  const flatMs = flat.map((x) => x.ms).sort((a, b) => a - b);
  console.log(
    `  flat out, 64 in flight: ${(flat.length / flatS).toFixed(0)} req/s  p50 ${percentile(flatMs, 50).toFixed(2)} ms` +
      `  p99 ${percentile(flatMs, 99).toFixed(2)} ms  failed ${flat.filter((x) => x.status >= 400).length}`,
  );

  await agent.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

for (const n of SIZES) await run(n);
