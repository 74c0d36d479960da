// Load on the sandbox at the app's own cadence: each simulated driver polls offers and current
// orders every 5 s and its order every 4 s. Prints requests per second and latency percentiles.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Agent, request } from 'undici';
import { WebSocket } from 'ws';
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

// Runs in a child process so the attacker's own work does not share the sandbox's event loop.
const TILE_FLOOD = `
const { Agent, request } = require('undici');
const agent = new Agent({ connections: 256 });
Promise.all(Array.from({ length: 3000 }, (_, i) =>
  request(process.argv[1] + '/tiles/17/' + i + '/' + i + '.png', { dispatcher: agent })
    .then(async (r) => { await r.body.arrayBuffer(); return r.statusCode; }, () => -1)))
  .then((s) => { process.stdout.write(JSON.stringify(s)); process.exit(0); });
`;

async function signInOne(origin: string, mail: ConsoleOutboxMailSink): Promise<string> {
  const id = { phone: '+77019999999', email: 'bad-input@bench.kz', name: null, asDriver: true };
  const post = (path: string, body: object) =>
    request(`${origin}/orvel/rest${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await (await post('/auth/otp/request', id)).body.text();
  const res = await post('/auth/otp/verify', { ...id, code: mail.messagesFor(id.email)[0].code });
  return ((await res.body.json()) as { token: string }).token;
}

/** A GET from another loopback address (127.0.0.2), so the per-address caps aimed at the attacker do not apply. */
async function probe(origin: string, path: string): Promise<{ status: number; ms: number }> {
  const agent = new Agent({ localAddress: '127.0.0.2' });
  const start = performance.now();
  try {
    const res = await request(`${origin}${path}`, { dispatcher: agent, headersTimeout: 10_000 });
    await res.body.text();
    return { status: res.statusCode, ms: performance.now() - start };
  } catch {
    return { status: -1, ms: performance.now() - start };
  } finally {
    await agent.close();
  }
}

/** The attacks of the hardening work, each bounded in count and time, on loopback only. */
async function attacks(): Promise<void> {
  const mail = new ConsoleOutboxMailSink(null);
  const app = await buildApp({ sandboxMode: true, mail });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  const stall = async <T>(fn: () => Promise<T>): Promise<[T, number]> => {
    loop.reset();
    loop.enable();
    const r = await fn();
    loop.disable();
    return [r, loop.max / 1e6];
  };
  console.log('Attacks (loopback, bounded):');

  // 0. Bad inputs: each must get a 4xx with a JSON message.
  const auth = await signInOne(origin, mail);
  const json = { 'content-type': 'application/json' };
  const bad: [string, string, Record<string, string>, string | undefined][] = [
    ['POST', '/orvel/rest/auth/otp/request', json, '{"phone": '],
    ['POST', '/orvel/rest/auth/otp/request', json, '[1,2]'],
    ['POST', '/orvel/rest/auth/otp/request', json, ''],
    [
      'POST',
      '/orvel/rest/auth/otp/request',
      json,
      JSON.stringify({ phone: 'x'.repeat(1_100_000), email: 'a@b.kz' }),
    ],
    ['POST', '/orvel/rest/auth/otp/request', { 'content-type': 'application/xml' }, '<a/>'],
    ['POST', '/orvel/rest/auth/otp/request', json, '{"phone":"+7","email":"a@b.kz"}'],
    ['POST', '/orvel/rest/auth/otp/request', json, '{"phone":"+77011234567","email":"nope"}'],
    ['POST', '/orvel/rest/auth/otp/request', json, '{"phone":77011234567,"email":"a@b.kz"}'],
    ['POST', '/orvel/rest/auth/otp/verify', json, '{"phone":"+77011234567","email":"a@b.kz"}'],
    ['POST', '/orvel/rest/auth/otp/verify', json, '{"phone":"+77011234567","email":"a@b.kz","code":"1"}'],
    ['GET', '/orvel/rest/me', {}, undefined],
    ['GET', '/orvel/rest/me', { auth: 'x'.repeat(5000) }, undefined],
    ['GET', '/orvel/rest/order/abc', { auth: auth }, undefined],
    ['GET', '/orvel/rest/order/0', { auth: auth }, undefined],
    ['GET', '/orvel/rest/order/99999999999999999999', { auth: auth }, undefined],
    ['GET', '/orvel/rest/order/424242', { auth: auth }, undefined],
    ['POST', '/orvel/rest/driver/online?online=maybe', { auth: auth }, undefined],
    ['POST', '/orvel/rest/driver/order/1/fly', { auth: auth }, undefined],
    ['POST', '/orvel/rest/driver/onboard', { auth: auth, ...json }, '{"tankCapacityM3":-1,"plate":""}'],
    ['POST', '/orvel/rest/rating', { auth: auth, ...json }, '{"orderId":1,"stars":9}'],
    ['POST', '/orvel/rest/driver/kyc/passport', { auth: auth }, undefined],
    ['POST', '/orvel/rest/driver/kyc/licence', { auth: auth, 'content-type': 'multipart/form-data' }, 'x'],
    ['POST', '/orvel/rest/driver/kyc/licence', { auth: auth, ...json }, '{}'],
    ['GET', '/orvel/rest/%E0%A4%A', {}, undefined],
    ['GET', '/orvel/rest/nothing-here', {}, undefined],
    ['GET', '/tiles/20/0/0.png', {}, undefined],
    ['GET', '/tiles/1/5/0.png', {}, undefined],
    ['GET', '/tiles/1/0/0.jpg', {}, undefined],
    ['GET', '/%73andbox/outbox?email=a@b.kz', { origin: 'http://evil.example' }, undefined],
    ['POST', '/sandbox/orders/1/cancel', { origin: 'http://evil.example' }, undefined],
    ['POST', '/sandbox/orders', { host: 'evil.example', ...json }, '{"pickupLat":1,"pickupLng":2}'],
    ['POST', '/sandbox/orders', json, '{"pickupLat":1,"pickupLng":2,"paymentMethod":"BITCOIN"}'],
    ['POST', '/sandbox/orders', json, '{"pickupLat":91,"pickupLng":2}'],
    ['POST', '/sandbox/ledger', json, '{"driverId":1,"type":"GIFT","amount":5}'],
  ];
  let clear = 0;
  for (const [method, path, headers, body] of bad) {
    const res = await request(`${origin}${path}`, { method: method as 'GET' | 'POST', headers, body });
    const text = await res.body.text();
    let message: unknown;
    try {
      message = (JSON.parse(text) as { message?: unknown }).message;
    } catch {
      message = undefined;
    }
    if (res.statusCode >= 400 && res.statusCode < 500 && typeof message === 'string' && message !== '')
      clear++;
    else console.log(`    not clear: ${method} ${path} → ${res.statusCode} ${text.slice(0, 80)}`);
  }
  console.log(`  bad inputs: ${clear} of ${bad.length} got a 4xx with a JSON message`);

  // 1. Eight unauthenticated live-channel sockets, 66,000 one-byte messages each.
  const [pieces, stompStall] = await stall(() =>
    Promise.all(
      Array.from(
        { length: 8 },
        () =>
          new Promise<{ sent: number; code: number }>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${port}/orvel/ws`);
            let sent = 0;
            ws.on('error', () => {});
            ws.on('close', (code) => resolve({ sent, code }));
            ws.on('open', () => {
              const frame = 'SEND\ndestination:/app/driver/location\n\n';
              const pump = () => {
                for (let i = 0; i < 500 && sent < 66_000 && ws.readyState === WebSocket.OPEN; i++, sent++) {
                  ws.send(sent < frame.length ? frame[sent] : ' ');
                }
                if (sent < 66_000 && ws.readyState === WebSocket.OPEN) setImmediate(pump);
                else if (ws.readyState === WebSocket.OPEN) ws.close();
              };
              pump();
            });
          }),
      ),
    ),
  );
  console.log(
    `  8 sockets × 66,000 one-byte messages: closed with ${[...new Set(pieces.map((p) => p.code))].join(', ')} ` +
      `after ≤ ${Math.max(...pieces.map((p) => p.sent))} messages sent; longest event-loop stall ${stompStall.toFixed(0)} ms`,
  );

  // 2. A peer that never reads its receipts.
  const unread = await new Promise<{ sent: number; code: number }>((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/orvel/ws`);
    let sent = 0;
    ws.on('error', () => {});
    ws.on('close', (code) => resolve({ sent, code }));
    ws.on('open', () => {
      const token = app.sandbox.store.accounts.issueToken(
        app.sandbox.store.accounts.create(
          {
            email: 'reader@bench.kz',
            phone: '+77010000000',
            name: null,
            isDriver: true,
            roles: ['ROLE_USER'],
          },
          Date.now(),
        ).id,
        Date.now(),
      );
      ws.send(`CONNECT\nAuth:${token}\naccept-version:1.2\nheart-beat:0,0\n\n\0`);
      (ws as unknown as { _socket: Socket })._socket.pause();
      const frame = `SEND\ndestination:/app/driver/location\nreceipt:${'r'.repeat(4000)}\n\n{"lat":1,"lng":2}\0`;
      const pump = () => {
        for (let i = 0; i < 200 && sent < 20_000 && ws.readyState === WebSocket.OPEN; i++, sent++)
          ws.send(frame);
        if (sent < 20_000 && ws.readyState === WebSocket.OPEN) setTimeout(pump, 1);
        else ws.terminate();
      };
      pump();
    });
  });
  console.log(
    `  a peer that never reads, 4 kB receipts: dropped (${unread.code}) after ${unread.sent} frames ` +
      `(≈ ${((unread.sent * 4) / 1024).toFixed(0)} MB asked for)`,
  );

  // 3. 995 sockets that send a body slowly.
  const slow: Socket[] = [];
  let refused = 0;
  await Promise.all(
    Array.from(
      { length: 995 },
      () =>
        new Promise<void>((resolve) => {
          const s = connect(port, '127.0.0.1');
          slow.push(s);
          s.on('error', () => {});
          s.on('close', () => refused++);
          s.once('connect', () => {
            s.write('POST /orvel/rest/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\n');
            s.write('Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
            resolve();
          });
        }),
    ),
  );
  await sleep(500);
  const during = await probe(origin, '/orvel/rest/me');
  console.log(
    `  995 slow-body sockets: ${refused} closed at once by the per-address cap; another address ` +
      `gets ${during.status} in ${during.ms.toFixed(1)} ms`,
  );
  for (const s of slow) s.destroy();

  // 4. 3000 unique map tiles at once over 256 connections, from another process, with /me asked meanwhile.
  const flood = spawn(process.execPath, ['-e', TILE_FLOOD, origin], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  flood.stdout.on('data', (d: Buffer) => (out += d.toString()));
  const floodDone = new Promise<void>((resolve) => flood.on('exit', () => resolve()));
  let tilesDone = false;
  void floodDone.then(() => (tilesDone = true));
  const meMs: number[] = [];
  await sleep(200);
  while (!tilesDone) {
    const r = await probe(origin, '/orvel/rest/me');
    if (r.status === 401) meMs.push(r.ms);
    await sleep(50);
  }
  const tileStatuses = JSON.parse(out || '[]') as number[];
  console.log(
    `  3000 unique tiles: ${tileStatuses.filter((s) => s === 200).length} drawn, ` +
      `${tileStatuses.filter((s) => s === 503).length} told 503; /me meanwhile answered ${meMs.length} times, ` +
      `slowest ${meMs.length ? Math.max(...meMs).toFixed(1) : '-'} ms`,
  );

  // 5. 50 concurrent 10 MB uploads by one driver.
  const d = app.sandbox.store.accounts.create(
    { email: 'uploads@bench.kz', phone: '+77010000001', name: null, isDriver: true, roles: ['ROLE_USER'] },
    Date.now(),
  );
  const token = app.sandbox.store.accounts.issueToken(d.id, Date.now());
  const jpeg = Buffer.alloc(10 * 1024 * 1024 - 1000, 0x11);
  Buffer.from('ffd8ffc0000b080008000801011100ffda', 'hex').copy(jpeg);
  const boundary = 'bench-boundary';
  const form = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 10);
  const upAgent = new Agent({ connections: 50 });
  const uploads = await Promise.all(
    Array.from({ length: 50 }, () =>
      request(`${origin}/orvel/rest/driver/kyc/licence`, {
        method: 'POST',
        dispatcher: upAgent,
        headers: { auth: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
        body: form,
      }).then(
        async (r) => (await r.body.text(), r.statusCode),
        () => -1,
      ),
    ),
  );
  clearInterval(sampler);
  await upAgent.close();
  const counts = new Map<number, number>();
  for (const s of uploads) counts.set(s, (counts.get(s) ?? 0) + 1);
  console.log(
    `  50 concurrent 10 MB uploads: ${[...counts].map(([s, n]) => `${n} × ${s}`).join(', ')}; ` +
      `memory grew by ${((rssPeak - rssBefore) / 2 ** 20).toFixed(0)} MB`,
  );
  await app.close();
}

for (const n of SIZES) await run(n);
if (process.env.BENCH_ATTACKS !== '0') await attacks();
