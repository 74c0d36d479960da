// Load on the sandbox at the app's own cadence, against a bare Fastify server measured by the
// same client in the same run. Each simulated driver has a connection pool and a WebSocket of
// his own and, open loop with random phases, polls offers and current orders every 5 s and his
// order every 4 s and sends his position over STOMP every 3 s. Each server runs in a process of
// its own, whose CPU time is read from inside it, and so does each server's client. Both servers
// take their load at the same time, so whatever else the machine runs meanwhile falls on both
// alike. Prints latency percentiles, failures and CPU, and the sandbox's figures as ratios to
// the bare server's.
// It prints figures; it asserts nothing.
// Run: npm run bench:sandbox   (BENCH_SECONDS=60, BENCH_DRIVERS=1000 or a list: 1000,2000, BENCH_OPEN_ORDERS=300,
//      BENCH_ATTACKS=0 to leave out the hostile clients)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify from 'fastify';
import { Agent, request } from 'undici';
import { WebSocket } from 'ws';
import { buildApp } from '../sandbox/app';
import { ConsoleOutboxMailSink } from '../sandbox/mail_sink';
import type { ClientResult, ClientRun, ClientStart } from './load/client';
import type { ServerReady, ServerStart } from './load/server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
/**
 * A list runs one size after another: `1000,2000` becomes [1000, 2000], and the loop at the bottom
 * starts a new pair of servers for each entry.
 */
const SIZES = (process.env.BENCH_DRIVERS ?? '1000').split(',').map(Number);
const OPEN_ORDERS = Number(process.env.BENCH_OPEN_ORDERS ?? 300);

/**
 * Picks a sample by rank, without interpolation, so `sorted` must already be ascending. With 200
 * samples p99 takes index floor(198) = 198, the second largest. The clamp matters at p = 100,
 * where the index would equal the length. An empty list gives NaN, which the reports print as it
 * is.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Starts a script from `load` in a process of its own. `extra` goes to Node as flags, not to the
 * script as arguments; `--import tsx` lets the child load TypeScript. The child's output appears
 * in this terminal, and the `ipc` channel is what `next` talks over.
 */
function child(script: string, extra: string[] = []): ChildProcess {
  return fork(join(import.meta.dirname, 'load', script), [], {
    execArgv: ['--import', 'tsx', ...extra],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Sends one message and resolves with the next one the child sends back. Messages carry no id, so
 * a child may have only one question open at a time. T is asserted, not checked.
 */
function next<T>(cp: ChildProcess, message?: object): Promise<T> {
  const answer = new Promise<T>((ok, fail) => {
    // Both listeners are attached before the send, so an answer cannot slip past. A child that
    // dies rejects the wait instead of leaving it hanging. The exit listener stays attached after
    // an answer; when `measure` later stops the child it rejects a promise that is already
    // settled, which does nothing.
    cp.once('message', (m) => ok(m as T));
    cp.once('exit', (code) => fail(new Error(`child exited with ${code}`)));
  });
  if (message) cp.send(message);
  return answer;
}

interface Measured {
  result: ClientResult;
  /**
   * User plus system time the server process used between the two readings, in milliseconds.
   */
  cpuMs: number;
  /**
   * Time between the same two readings, the divisor for both CPU share and requests per second.
   */
  wallMs: number;
  /**
   * Seconds from forking the server to its ready message, process start included; connecting the
   * drivers is not part of it.
   */
  setupS: number;
  /** The server's event-loop delay during the load. */
  loopP99: number;
  loopMax: number;
}

/**
 * The server's answer to `{ cpu: true }`. `cpu` counts microseconds, and `measure` uses the
 * difference of two answers; the loop figures are taken from the second answer alone.
 */
interface Cpu {
  cpu: NodeJS.CpuUsage;
  loopP99: number;
  loopMax: number;
}

/** A server with its drivers connected by their own client, measured while it takes the load. */
class UnderLoad {
  /**
   * Private, so an instance comes only from `start`, once both processes have answered.
   */
  private constructor(
    private readonly server: ChildProcess,
    private readonly client: ChildProcess,
    readonly ready: ServerReady,
    private readonly setupS: number,
  ) {}

  /**
   * The order is fixed: the client can be told its port and drivers only after the server has
   * reported them. The client's answer marks the end of its warm-up, so `measure` begins with the
   * connections already attempted.
   */
  static async start(start: ServerStart): Promise<UnderLoad> {
    const t0 = performance.now();
    // BENCH_PROFILE=dir writes a CPU profile of each server there.
    const profile = process.env.BENCH_PROFILE;
    const server = child('server.ts', profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []);
    const ready = await next<ServerReady>(server, start);
    const setupS = (performance.now() - t0) / 1000;
    const client = child('client.ts');
    const warm = await next<{ notConnected: number }>(client, {
      port: ready.port,
      drivers: ready.drivers,
    } satisfies ClientStart);
    // Sockets that failed to connect are reported but do not stop the run, so the figures that
    // follow then come from fewer live connections than drivers.
    if (warm.notConnected > 0)
      console.log(`    (${start.mode}: ${warm.notConnected} sockets not connected after the warm-up)`);
    return new UnderLoad(server, client, ready, setupS);
  }

  /** The load for `seconds`, then both processes stopped. */
  async measure(seconds: number): Promise<Measured> {
    // The CPU readings bracket the load and the clock runs between them, so `cpuMs` and `wallMs`
    // cover nearly the same span.
    const before = await next<Cpu>(this.server, { cpu: true });
    const from = performance.now();
    const result = await next<ClientResult>(this.client, { seconds } satisfies ClientRun);
    const after = await next<Cpu>(this.server, { cpu: true });
    const wallMs = performance.now() - from;
    // Microseconds to milliseconds. If user time grew by 30,000,000 and system time by 6,000,000,
    // this gives 36,000 ms; over a wall time of 60,000 ms, `summary` makes that 0.6, printed as
    // 60.0 % of one core.
    const cpuMs = (after.cpu.user - before.cpu.user + after.cpu.system - before.cpu.system) / 1000;
    // The exit listener goes on before the stop message so the exit cannot be missed. The client
    // goes first: its process has ended before the server is told to stop.
    await new Promise((ok) => {
      this.client.once('exit', ok);
      this.client.send({ stop: true });
    });
    await new Promise((ok) => {
      this.server.once('exit', ok);
      this.server.send({ stop: true });
    });
    return { result, cpuMs, wallMs, setupS: this.setupS, loopP99: after.loopP99, loopMax: after.loopMax };
  }
}

/**
 * Pools the latencies of the request kinds before taking percentiles, so a kind with more requests
 * weighs more than one with few. `failed` covers these kinds only; failed STOMP sends are counted
 * apart and printed by `report`. `cpu` is a fraction of one core.
 */
function summary(m: Measured) {
  const all = Object.values(m.result.kinds).flatMap((k) => k.ms);
  // The comparator is needed: without it JavaScript sorts numbers as text and puts 10 before 9,
  // which would spoil the percentiles.
  all.sort((a, b) => a - b);
  const failed = Object.values(m.result.kinds).reduce((n, k) => n + k.failed, 0);
  return {
    count: all.length,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    failed,
    cpu: m.cpuMs / m.wallMs,
  };
}

function report(label: string, m: Measured): void {
  const s = summary(m);
  // Formats one row, for the pooled total or for a single kind. The rate comes from the number of
  // latencies: 24,000 of them over 60,000 ms print as 400 req/s.
  const line = (name: string, ms: number[], failed: number, extra = '') => {
    // Sorts a copy, so the arrays inside the measured result keep their order.
    const sorted = [...ms].sort((a, b) => a - b);
    console.log(
      `    ${name.padEnd(14)} ${String(ms.length).padStart(7)} req ${((ms.length * 1000) / m.wallMs).toFixed(0).padStart(6)} req/s` +
        `  p50 ${percentile(sorted, 50).toFixed(2).padStart(6)} ms  p99 ${percentile(sorted, 99).toFixed(2).padStart(7)} ms` +
        `  failed ${failed}${extra}`,
    );
  };
  console.log(
    `  ${label} (set-up ${m.setupS.toFixed(1)} s): CPU ${(s.cpu * 100).toFixed(1)} % of one core, ` +
      `event-loop delay p99 ${m.loopP99.toFixed(1)} ms, max ${m.loopMax.toFixed(1)} ms`,
  );
  line(
    'all',
    Object.values(m.result.kinds).flatMap((k) => k.ms),
    s.failed,
  );
  for (const [k, v] of Object.entries(m.result.kinds)) {
    const why = Object.entries(v.why).map(([r, n]) => `${n} × ${r}`);
    // Empty parts are filtered out, so a kind with no list items and no failure reasons gets no
    // parentheses at all.
    const extra = [v.items > 0 ? `${v.items.toFixed(1)} items a reply` : '', why.join(', ')].filter(Boolean);
    line(k, v.ms, v.failed, extra.length ? `  (${extra.join('; ')})` : '');
  }
  console.log(`    STOMP positions sent ${m.result.stompSent}, failed ${m.result.stompFailed}`);
}

/**
 * Measures one size. The sandbox has to be up first because its reported list lengths shape the
 * bare server's replies; an average of 299.6 offers becomes 300, and an average of 0.3 orders is
 * raised from 0 to 1.
 */
async function run(n: number): Promise<void> {
  console.log(`N = ${n} drivers, ${SECONDS} s, ${OPEN_ORDERS} open orders in the city:`);
  const sandbox = await UnderLoad.start({ mode: 'sandbox', drivers: n, openOrders: OPEN_ORDERS });
  // The bare server answers lists as long as the sandbox's are.
  const bare = await UnderLoad.start({
    mode: 'bare',
    drivers: n,
    openOrders: 0,
    offersPerReply: Math.round(sandbox.ready.offersPerReply),
    ordersPerReply: Math.max(1, Math.round(sandbox.ready.ordersPerReply)),
  });
  // Both loads begin together, once both servers and both clients are ready. Awaiting them in turn
  // would lose the shared conditions that the ratios depend on.
  const [real, base] = await Promise.all([sandbox.measure(SECONDS), bare.measure(SECONDS)]);
  report('sandbox', real);
  report('bare Fastify', base);
  const a = summary(real);
  const b = summary(base);
  console.log(
    `  sandbox / bare: p99 ${(a.p99 / b.p99).toFixed(2)}×  p50 ${(a.p50 / b.p50).toFixed(2)}×  CPU ${(a.cpu / b.cpu).toFixed(2)}×` +
      `   (targets p99 ≤ 1.5×, CPU ≤ 1.5×, 0 failed: ${a.failed} failed)`,
  );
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

/**
 * Goes through the real sign-in: asks for a code, reads it from the mail sink, then trades it for
 * a token. This works only because `mail` is the very object given to `buildApp` in this process.
 */
async function signInOne(origin: string, mail: ConsoleOutboxMailSink): Promise<string> {
  const id = { phone: '+77019999999', email: 'bad-input@bench.kz', name: null, asDriver: true };
  const post = (path: string, body: object) =>
    request(`${origin}/orvel/rest${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The body is read to its end even though it is not used, since undici keeps a connection
  // occupied until the response is consumed. Waiting for the reply also puts the request for the
  // code before the lookup in the sink.
  await (await post('/auth/otp/request', id)).body.text();
  const res = await post('/auth/otp/verify', { ...id, code: mail.messagesFor(id.email)[0].code });
  return ((await res.body.json()) as { token: string }).token;
}

/** A GET from another loopback address (127.0.0.2), so the per-address caps aimed at the attacker do not apply. */
async function probe(origin: string, path: string, token?: string): Promise<{ status: number; ms: number }> {
  const agent = new Agent({ localAddress: '127.0.0.2' });
  const start = performance.now();
  try {
    const res = await request(`${origin}${path}`, {
      dispatcher: agent,
      headersTimeout: 10_000,
      headers: token === undefined ? {} : { Auth: token },
    });
    await res.body.text();
    return { status: res.statusCode, ms: performance.now() - start };
  } catch {
    // A refused connection or a timeout becomes status -1 with the time spent, so callers can go
    // on and count it instead of handling an exception.
    return { status: -1, ms: performance.now() - start };
  } finally {
    await agent.close();
  }
}

/**
 * Floods `origin` with 3000 unique tiles from another process, a signed-in driver asking /me
 * every 50 ms meanwhile (only answers, 200, are timed).
 */
async function tileFlood(origin: string, token: string): Promise<{ statuses: number[]; meMs: number[] }> {
  // With `-e` there is no script path, so the origin is `process.argv[1]` inside the child. Its
  // standard output carries only the JSON array of statuses, which is parsed at the end.
  const flood = spawn(process.execPath, ['-e', TILE_FLOOD, origin], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  flood.stdout.on('data', (d: Buffer) => (out += d.toString()));
  const floodDone = new Promise<void>((resolve) => flood.on('exit', () => resolve()));
  let tilesDone = false;
  void floodDone.then(() => (tilesDone = true));
  const meMs: number[] = [];
  // Gives the new process time to start, so the probes fall within the flood and not ahead of it.
  await sleep(200);
  // Probes run one at a time, and the 50 ms pause starts after an answer. Slow answers therefore
  // mean fewer samples, which is why the reports print how many there were. The loop ends after
  // the flood process has exited.
  while (!tilesDone) {
    const r = await probe(origin, '/orvel/rest/me', token);
    if (r.status === 200) meMs.push(r.ms);
    await sleep(50);
  }
  return { statuses: JSON.parse(out || '[]') as number[], meMs };
}

/**
 * With 100 samples or fewer, p99 is the slowest one: for 50 samples the index is floor(49.5) = 49,
 * the last. With no samples p99 prints as NaN and the slowest as a dash.
 */
function probeFigures(ms: number[]): string {
  const sorted = [...ms].sort((x, y) => x - y);
  return (
    `p99 ${percentile(sorted, 99).toFixed(1)} ms, ` +
    `slowest ${ms.length ? Math.max(...ms).toFixed(1) : '-'} ms`
  );
}

/** The attacks of the hardening work, each bounded in count and time, on loopback only. */
async function attacks(): Promise<void> {
  // The app runs in this process, so the sink, its store and its event loop can be reached
  // directly. The price is that client work done here, which is all but the tile flood, shares
  // that loop.
  const mail = new ConsoleOutboxMailSink(null);
  const app = await buildApp({ sandboxMode: true, mail });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  // Kept idle until `stall` enables it around one piece of work.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  const stall = async <T>(fn: () => Promise<T>): Promise<[T, number]> => {
    // Clears earlier delays so the maximum belongs to `fn` alone. The histogram counts
    // nanoseconds, so 12,000,000 is returned as 12 ms. Work that `fn` does itself on this loop is
    // part of the figure.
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
  // Each entry is method, path, headers and body, with undefined for no body. An entry belongs
  // here only if the right answer to it is a refusal.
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
  // Sent one after another, so a line printed for an unclear answer belongs to the request it
  // names.
  for (const [method, path, headers, body] of bad) {
    const res = await request(`${origin}${path}`, { method: method as 'GET' | 'POST', headers, body });
    const text = await res.body.text();
    let message: unknown;
    // A reply that is not JSON must not end the run; it leaves `message` undefined, and the check
    // below then lists it as not clear.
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
            // An `error` event without a listener would throw and end the process. The `close`
            // event that follows is what settles the promise.
            ws.on('error', () => {});
            ws.on('close', (code) => resolve({ sent, code }));
            ws.on('open', () => {
              // The frame has no closing null byte, so it never completes. Its 39 characters go
              // out one per message, and the spaces after them only lengthen the unfinished body.
              const frame = 'SEND\ndestination:/app/driver/location\n\n';
              const pump = () => {
                // Sends at most 500 messages per turn, then yields through `setImmediate`. The
                // server shares this event loop: without the yield it could neither read the
                // messages nor close the socket, and `readyState` would not change. A full run
                // takes 132 turns.
                for (let i = 0; i < 500 && sent < 66_000 && ws.readyState === WebSocket.OPEN; i++, sent++) {
                  // `sent` counts calls to `send`, not messages the server has read, hence the "≤"
                  // in the printed line.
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
      // Creates the account and token straight in the store, so this step does not depend on the
      // sign-in routes. CONNECT needs the token in its `Auth` header.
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
      // Stops reading at the TCP socket, through a private field of `ws`, as this client has no
      // simple way to refuse data otherwise. Replies then fill the system's buffers and after that
      // wait on the server's side.
      (ws as unknown as { _socket: Socket })._socket.pause();
      // A STOMP receipt repeats the id it was asked for, so a 4000-character id makes each small
      // position ask for about 4 kB in return.
      const frame = `SEND\ndestination:/app/driver/location\nreceipt:${'r'.repeat(4000)}\n\n{"lat":1,"lng":2}\0`;
      const pump = () => {
        // Bounded at 20,000 frames in batches of 200, roughly 78 MB of receipts at most. The timer
        // between batches lets the server work on the same loop.
        for (let i = 0; i < 200 && sent < 20_000 && ws.readyState === WebSocket.OPEN; i++, sent++)
          ws.send(frame);
        // `terminate` drops the connection at once. A normal close would wait for the peer's close
        // frame, which a paused socket does not read.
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

  // 3. 995 sockets that send a body slowly (under the body limit, so only the per-address cap stops them).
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
          // Counts a close for whatever reason, so the figure means "refused" only until the
          // sockets are destroyed below; the line is printed before that.
          s.on('close', () => refused++);
          s.once('connect', () => {
            s.write('POST /orvel/rest/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\n');
            // Announces 4000 bytes and sends one, so the server is left waiting for the other
            // 3,999 and the connection stays busy.
            s.write('Content-Type: application/json\r\nContent-Length: 4000\r\n\r\n{');
            resolve();
          });
        }),
    ),
  );
  // Leaves the server half a second to close what it will not keep, before the count is read and
  // the other address is tried.
  await sleep(500);
  const during = await probe(origin, '/orvel/rest/me');
  console.log(
    `  995 slow-body sockets: ${refused} closed at once by the per-address cap; another address ` +
      `gets ${during.status} in ${during.ms.toFixed(1)} ms`,
  );
  for (const s of slow) s.destroy();

  // 4. 3000 unique map tiles at once over 256 connections, from another process, with /me asked meanwhile.
  const prober = app.sandbox.store.accounts.issueToken(
    app.sandbox.store.accounts.create(
      { email: 'prober@bench.kz', phone: '+77010000002', name: null, isDriver: true, roles: ['ROLE_USER'] },
      Date.now(),
    ).id,
    Date.now(),
  );
  const tiles = await tileFlood(origin, prober);
  console.log(
    `  3000 unique tiles: ${tiles.statuses.filter((s) => s === 200).length} drawn, ` +
      `${tiles.statuses.filter((s) => s === 503).length} told 503; /me meanwhile answered ${tiles.meMs.length} times, ` +
      `${probeFigures(tiles.meMs)} (target p99 < 100 ms)`,
  );
  // The same flood against Fastify alone refusing every tile at once: what this machine allows the figure above.
  const floor = Fastify({ logger: false });
  // Matches the same paths the flood asks for. This server also runs in the current process, so
  // both floods are measured with the server on the same event loop as the probes.
  floor.get('/tiles/:z/:x/:file', (_req, reply) => {
    reply.code(503).header('retry-after', '1').send({ message: 'The map is busy. Try again in a moment.' });
  });
  // Answers whatever token it is given, so the probe gets its 200 and is timed here too.
  floor.get('/orvel/rest/me', (_req, reply) => {
    reply.send({ id: 1, email: 'prober@bench.kz', isDriver: true });
  });
  await floor.listen({ host: '127.0.0.1', port: 0 });
  const bareTiles = await tileFlood(
    `http://127.0.0.1:${(floor.server.address() as AddressInfo).port}`,
    prober,
  );
  await floor.close();
  console.log(
    `  the same flood on a bare Fastify that refuses every tile: /me answered ${bareTiles.meMs.length} times, ` +
      probeFigures(bareTiles.meMs),
  );

  // 5. 50 concurrent 10 MB uploads by one driver.
  const d = app.sandbox.store.accounts.create(
    { email: 'uploads@bench.kz', phone: '+77010000001', name: null, isDriver: true, roles: ['ROLE_USER'] },
    Date.now(),
  );
  const token = app.sandbox.store.accounts.issueToken(d.id, Date.now());
  // Filler 1000 bytes short of 10 MiB. The multipart text around it is well under 1000 bytes, so
  // the whole body also stays below 10 MiB.
  const jpeg = Buffer.alloc(10 * 1024 * 1024 - 1000, 0x11);
  // Overwrites the first 17 bytes in place; the length does not change and the rest stays filler.
  Buffer.from('ffd8ffc0000b080008000801011100ffda', 'hex').copy(jpeg);
  const boundary = 'bench-boundary';
  // The boundary here must match the one in the request header, or the parts cannot be told apart.
  // The single buffer is built before memory is first read and is passed to all 50 requests.
  const form = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Resident memory of this process, which holds both the app and the uploading client, so the
  // growth includes what the client needs.
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  // A 10 ms sample can catch a peak that is gone by the time the uploads finish, but it runs only
  // when the event loop is free, so a shorter peak may be missed.
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 10);
  // One connection per upload, so that the 50 are sent side by side instead of queueing.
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
  // Left running, the interval would keep the process from ending.
  clearInterval(sampler);
  await upAgent.close();
  const counts = new Map<number, number>();
  // Tallies by status in order of first appearance: 200, 429, 200 would print as "2 × 200, 1 ×
  // 429". A request that failed outright is counted under -1.
  for (const s of uploads) counts.set(s, (counts.get(s) ?? 0) + 1);
  console.log(
    `  50 concurrent 10 MB uploads: ${[...counts].map(([s, n]) => `${n} × ${s}`).join(', ')}; ` +
      `memory grew by ${((rssPeak - rssBefore) / 2 ** 20).toFixed(0)} MB`,
  );
  await app.close();
}

// Sizes run strictly in turn, and `measure` has stopped both pairs of processes before the next
// size starts, so loads do not overlap. The attacks come last for the same reason.
for (const n of SIZES) await run(n);
if (process.env.BENCH_ATTACKS !== '0') await attacks();
