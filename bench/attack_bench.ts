// Hostile clients against a sandbox in a process of its own, on loopback, each bounded in time
// and count: what each gets, and how a signed-in driver's GET /me fares meanwhile (asked from
// another loopback address, so no per-address cap aimed at the attacker applies to it).
// It prints figures; it asserts nothing.
// Run: npm run bench:attack   (ATTACK_SECONDS=10; ATTACK_SANDBOX=/path/to/checkout runs that
//      checkout's sandbox instead of this one, to compare two versions with the same client)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { Agent, request } from 'undici';
import { WebSocket } from 'ws';

/**
 * Read by the flood loops and the live-channel sender; the steps bounded by a count ignore it. It
 * must parse as a number: NaN makes each time comparison false, so the timed loops would send
 * nothing.
 */
const SECONDS = Number(process.env.ATTACK_SECONDS ?? 10);
/**
 * A relative ATTACK_SANDBOX resolves against the directory the bench was started in. The result is
 * both the child's working directory and the place its server.ts is loaded from.
 */
const ROOT = resolve(process.env.ATTACK_SANDBOX ?? join(import.meta.dirname, '..'));
const json = { 'content-type': 'application/json' };

/**
 * Picks an existing sample, without interpolation, so `sorted` must be ascending. With 10 samples,
 * p 50 gives index 5, the sixth value; p 100 would give index 10, which the min brings back to 9.
 * No samples give NaN, which toFixed prints as it is.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Listening on port 0 lets the system pick the number. It is handed on from the close callback,
 * once the listener has let go of it, so that the sandbox can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

/**
 * Spawns the server with this same Node binary, then polls it until it answers 200. The inherited
 * environment is spread first, so the settings listed after it win. The child's stdout is dropped
 * to keep the figures readable, while its stderr still shows.
 */
async function startSandbox(port: number, db: string): Promise<ChildProcess> {
  const cp = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'sandbox', 'server.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      SANDBOX_PORT: String(port),
      SANDBOX_DB: db,
      SANDBOX_MODE: '1',
      SANDBOX_STATIC_DIR: process.env.ATTACK_STATIC_DIR ?? 'dist',
      SANDBOX_CODE_COOLDOWN_S: '1',
      SANDBOX_CODE_REQUESTS_PER_ADDRESS: '100000',
      SANDBOX_LOG_LEVEL: 'error',
    },
  });
  for (let i = 0; i < 200; i++) {
    try {
      const r = await request(`http://127.0.0.1:${port}/sandbox/drivers`);
      await r.body.text();
      if (r.statusCode === 200) return cp;
    } catch {
      // not listening yet
    }
    // Reached both after a refused connection and after a reply other than 200. 200 rounds with
    // this pause allow about 20 s for the start, plus the time of the requests themselves.
    await sleep(100);
  }
  throw new Error('the sandbox did not start');
}

type Reply = { status: number; body: string; headers: Record<string, string | string[] | undefined> };

/**
 * Does not reject on a failed request: a refused or reset connection or a 30 s timeout comes back
 * as status -1, so one failure doesn't end a loop and `count` lists it beside the HTTP codes.
 * Callers that parse the body depend on a reply having come.
 */
async function call(
  origin: string,
  method: 'GET' | 'POST',
  path: string,
  opts: { headers?: Record<string, string>; body?: string; agent?: Agent } = {},
): Promise<Reply> {
  try {
    const r = await request(`${origin}${path}`, {
      method,
      headers: opts.headers,
      body: opts.body,
      dispatcher: opts.agent,
      headersTimeout: 30_000,
      bodyTimeout: 30_000,
    });
    // The body is awaited inside the try, so a connection lost halfway through a reply also ends
    // as -1.
    return { status: r.statusCode, body: await r.body.text(), headers: r.headers };
  } catch {
    return { status: -1, body: '', headers: {} };
  }
}

/**
 * Takes the first entry of the outbox for this address. `main` asks twice for the same e-mail and
 * needs the later code the second time, so it relies on the newest entry coming first.
 */
async function code(origin: string, email: string): Promise<string> {
  const r = await call(origin, 'GET', `/sandbox/outbox?email=${encodeURIComponent(email)}`);
  return (JSON.parse(r.body) as { code: string }[])[0]?.code ?? '';
}

/**
 * The same identity goes into both steps. The code is looked up while the second body is being
 * built, by which time the first request has been answered.
 */
async function signIn(origin: string, email: string, phone: string): Promise<{ token: string; id: number }> {
  const id = { phone, email, name: null, asDriver: true };
  await call(origin, 'POST', '/orvel/rest/auth/otp/request', { headers: json, body: JSON.stringify(id) });
  const r = await call(origin, 'POST', '/orvel/rest/auth/otp/verify', {
    headers: json,
    body: JSON.stringify({ ...id, code: await code(origin, email) }),
  });
  const j = JSON.parse(r.body) as { token: string; userId: number };
  return { token: j.token, id: j.userId };
}

/** GET /me every 20 ms from 127.0.0.2 while `attack` runs; its latencies, in ms. */
async function meDuring(origin: string, token: string, attack: () => Promise<void>): Promise<number[]> {
  // The probe has a dispatcher and a single connection of its own, so it never queues for a socket
  // held by the load.
  const agent = new Agent({ localAddress: '127.0.0.2', connections: 1 });
  const ms: number[] = [];
  let done = false;
  // Started without await so that it runs beside `attack`. The 20 ms pause follows each reply, so
  // slow replies also mean fewer samples: at 5 ms each there are about 40 a second, at 500 ms
  // about 2.
  const probing = (async () => {
    while (!done) {
      const t = performance.now();
      const r = await call(origin, 'GET', '/orvel/rest/me', { headers: { auth: token }, agent });
      // Replies other than 200 leave no sample, so the latencies have to be read together with the
      // number of replies.
      if (r.status === 200) ms.push(performance.now() - t);
      await sleep(20);
    }
  })();
  await attack();
  // The order matters: the flag ends the loop, awaiting `probing` lets its last request finish and
  // be recorded, and only then may the agent close.
  done = true;
  await probing;
  await agent.close();
  return ms;
}

function figures(ms: number[]): string {
  // Sorts a copy, leaving the caller's array in order of arrival. The comparator is needed because
  // the default sort compares numbers as text and would put 100 before 20.
  const s = [...ms].sort((a, b) => a - b);
  return `${ms.length} replies, p50 ${percentile(s, 50).toFixed(1)} ms, max ${(s.at(-1) ?? NaN).toFixed(1)} ms`;
}

/**
 * Statuses appear in the order they were first seen: 200, 429, 200 becomes "2 × 200, 1 × 429".
 */
function count(statuses: number[]): string {
  const m = new Map<number, number>();
  for (const s of statuses) m.set(s, (m.get(s) ?? 0) + 1);
  return [...m].map(([s, n]) => `${n} × ${s}`).join(', ');
}

/** `loops` clients posting `body` to `path` for SECONDS. */
async function flood(origin: string, path: string, body: string, loops: number): Promise<number[]> {
  // One deadline shared by the loops. It is checked only between requests, so a request already
  // sent may finish after it.
  const until = performance.now() + SECONDS * 1000;
  const statuses: number[] = [];
  await Promise.all(
    Array.from({ length: loops }, async () => {
      // One connection per loop, and each loop waits for its reply before posting again, so at
      // most `loops` requests are under way at once.
      const agent = new Agent({ connections: 1 });
      while (performance.now() < until) {
        statuses.push((await call(origin, 'POST', path, { headers: json, body, agent })).status);
      }
      await agent.close();
    }),
  );
  return statuses;
}

/** A live-channel socket signed in with `token`; resolves once CONNECTED (or refused). */
function live(
  port: number,
  token: string,
): Promise<{ ws: WebSocket; connected: boolean; closed: Promise<number> }> {
  return new Promise((ok) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/orvel/ws`);
    // Registered at once, so a close that comes early still settles `closed`. The outer promise
    // settles on the first message or on the close, whichever is first; later calls to `ok` do
    // nothing.
    const closed = new Promise<number>((c) => ws.on('close', (code) => c(code)));
    // An emitter's error event with no listener would throw and end the bench. The failure is
    // still noticed through the close event that follows.
    ws.on('error', () => {});
    // The NUL ends the STOMP frame, and heart-beat 0,0 declares that this side neither sends nor
    // wants heartbeats.
    ws.on('open', () => ws.send(`CONNECT\nAuth:${token}\naccept-version:1.2\nheart-beat:0,0\n\n\0`));
    ws.once('message', (m: Buffer) => ok({ ws, connected: m.toString().startsWith('CONNECTED'), closed }));
    ws.once('close', () => ok({ ws, connected: false, closed }));
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-attack-'));
  const db = join(dir, 'sandbox.db');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = await startSandbox(port, db);
  console.log(`Attacks on the sandbox of ${ROOT} (${SECONDS} s each, loopback):`);
  try {
    const victim = await signIn(origin, 'victim@attack.kz', '+77010000001');
    console.log(`  quiet: GET /me ${figures(await meDuring(origin, victim.token, () => sleep(2000)))}`);

    // 1. Nested JSON and many keys, without signing in.
    const depth = 450_000;
    // 450,000 opening and as many closing brackets make 900,000 bytes of valid JSON, whose cost
    // lies in its depth. The second body is flat instead, about 0.8 MB of distinct keys.
    const nested = '['.repeat(depth) + ']'.repeat(depth);
    const keys = '{' + Array.from({ length: 75_000 }, (_, i) => `"k${i}":1`).join(',') + '}';
    for (const [what, body] of [
      ['0.9 MB of nested arrays', nested],
      [`${(keys.length / 1e6).toFixed(1)} MB, 75,000 keys`, keys],
    ] as const) {
      // Filled from inside the callback, because `meDuring` returns only the probe's latencies.
      let statuses: number[] = [];
      const ms = await meDuring(origin, victim.token, async () => {
        statuses = await flood(origin, '/orvel/rest/auth/otp/verify', body, 8);
      });
      console.log(
        `  8 loops posting ${what} to /auth/otp/verify: ${count(statuses)}; GET /me ${figures(ms)}`,
      );
    }

    // 2. One driver floods the live channel with valid positions in 1 MB messages.
    const flooder = await signIn(origin, 'flooder@attack.kz', '+77010000002');
    const frame = 'SEND\ndestination:/app/driver/location\n\n{"lat":43.25,"lng":76.95}\0';
    // A frame is 65 characters, so 16,131 of them fit below 1 MiB, making a message of 1,048,515
    // bytes. The NUL at the end of each frame is what lets them share one message.
    const message = frame.repeat(Math.floor((1024 * 1024 - 1) / frame.length));
    let sent = 0;
    let closeCode = 0;
    let closedAfter = NaN;
    const ms = await meDuring(origin, victim.token, async () => {
      const c = await live(port, flooder.token);
      const t0 = performance.now();
      let open = c.connected;
      // Not awaited: it only notes the code and time and clears `open`, which ends the sending
      // loop early when the server closes the socket.
      void c.closed.then((code) => {
        closeCode = code;
        closedAfter = (performance.now() - t0) / 1000;
        open = false;
      });
      while (open && performance.now() - t0 < SECONDS * 1000) {
        // `send` queues without waiting, so sending pauses while 8 MiB or more is still unsent;
        // otherwise this process's own memory would grow.
        if (c.ws.bufferedAmount < 8 * 1024 * 1024) {
          c.ws.send(message);
          sent++;
        } else await sleep(5);
        // Yields to the event loop every fourth message. Without it a run of sends would hold back
        // the close event and the `/me` probe, which live in this same process.
        if (sent % 4 === 0) await sleep(0);
      }
      if (open) c.ws.terminate();
    });
    // Counts frames handed to the socket, not frames the server processed.
    const positions = Math.floor(message.length / frame.length) * sent;
    console.log(
      `  live channel, ${positions.toLocaleString('en')} positions sent in ${sent} messages of 1 MB: ` +
        (closeCode ? `closed (${closeCode}) after ${closedAfter.toFixed(2)} s` : 'never closed') +
        `; another user's GET /me ${figures(ms)}`,
    );

    // 3. Lockout by a stranger who knows the e-mail (and then the phone), from 127.0.0.3.
    const stranger = new Agent({ localAddress: '127.0.0.3' });
    const owner = { phone: '+77010000003', email: 'owner@attack.kz', name: null, asDriver: true };
    await call(origin, 'POST', '/orvel/rest/auth/otp/request', {
      headers: json,
      body: JSON.stringify(owner),
    });
    const ownerCode = await code(origin, owner.email);
    // Just over the 1 s code cooldown set in `startSandbox`, so the next request for the same
    // e-mail isn't turned away for coming too soon. The owner's code was read before this, so it
    // is the earlier one that is tried below.
    await sleep(1100);
    const other = await call(origin, 'POST', '/orvel/rest/auth/otp/request', {
      headers: json,
      body: JSON.stringify({ ...owner, phone: '+77019999999' }),
      agent: stranger,
    });
    const afterOther = await call(origin, 'POST', '/orvel/rest/auth/otp/verify', {
      headers: json,
      body: JSON.stringify({ ...owner, code: ownerCode }),
    });
    console.log(
      `  a stranger asks a code for the owner's e-mail with another phone (${other.status}): ` +
        `the owner's right code then gets ${afterOther.status} ${afterOther.body.slice(0, 70)}`,
    );
    await sleep(1100);
    await call(origin, 'POST', '/orvel/rest/auth/otp/request', {
      headers: json,
      body: JSON.stringify(owner),
    });
    const second = await code(origin, owner.email);
    // The guess must differ from the code in force, so the second value is used only when that
    // code is 000000.
    const wrong = second === '000000' ? '111111' : '000000';
    const guesses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await call(origin, 'POST', '/orvel/rest/auth/otp/verify', {
        headers: json,
        body: JSON.stringify({ ...owner, code: wrong }),
        agent: stranger,
      });
      guesses.push(r.status);
    }
    const afterGuesses = await call(origin, 'POST', '/orvel/rest/auth/otp/verify', {
      headers: json,
      body: JSON.stringify({ ...owner, code: second }),
    });
    console.log(
      `  the stranger, knowing the phone too, guesses 5 wrong codes (${count(guesses)}): ` +
        `the owner's right code then gets ${afterGuesses.status}`,
    );

    // 4. Phone probes: a wrong phone with a code waiting.
    const probed = { phone: '+77010000004', email: 'probed@attack.kz', name: null, asDriver: true };
    await call(origin, 'POST', '/orvel/rest/auth/otp/request', {
      headers: json,
      body: JSON.stringify(probed),
    });
    const said = new Map<string, number>();
    for (let i = 0; i < 40; i++) {
      const r = await call(origin, 'POST', '/orvel/rest/auth/otp/verify', {
        headers: json,
        body: JSON.stringify({ ...probed, phone: `+7702${String(1000000 + i)}`, code: '123456' }),
        agent: stranger,
      });
      // Grouped by status and message together, so a reply that changes partway through the 40
      // probes shows up as a separate entry.
      const key = `${r.status} ${(JSON.parse(r.body) as { message?: string }).message ?? ''}`;
      said.set(key, (said.get(key) ?? 0) + 1);
    }
    console.log(`  40 wrong-phone probes: ${[...said].map(([k, n]) => `${n} × ${k}`).join('; ')}`);
    await stranger.close();

    // 5. Push device tokens from one account.
    const pusher = await signIn(origin, 'pusher@attack.kz', '+77010000005');
    const agent = new Agent({ connections: 50 });
    const t0 = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        // The 50 loops share `next`. No await stands between the check and the increment, so no
        // index is used twice and exactly 20,000 requests are sent.
        while (next < 20_000) {
          const i = next++;
          await call(origin, 'POST', '/orvel/rest/me/device-token', {
            headers: { ...json, auth: pusher.token },
            body: JSON.stringify({
              token: `dev-android-${String(i).padStart(24, '0')}`,
              platform: 'ANDROID',
            }),
            agent,
          });
        }
      }),
    );
    await agent.close();
    // The replies above are ignored; what was kept is read straight from the database file,
    // read-only because the server still has it open.
    const kept = new Database(db, { readonly: true, fileMustExist: true });
    const stored = kept
      .prepare('SELECT COUNT(*) FROM device_tokens WHERE user_id = ?')
      .pluck()
      .get(pusher.id);
    kept.close();
    console.log(
      `  20,000 device tokens in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${String(stored)} kept`,
    );

    // 6. Headers.
    await call(origin, 'POST', `/sandbox/drivers/${victim.id}/position`, {
      headers: json,
      body: '{"lat":43.2389,"lng":76.8897}',
    });
    // Only the driver whose position was just posted may get this order, with a pickup close by.
    // Accepting it has to come before the photo upload, and the stored photo is one of the pages
    // requested below.
    const order = JSON.parse(
      (
        await call(origin, 'POST', '/sandbox/orders', {
          headers: json,
          body: JSON.stringify({ onlyDriverId: victim.id, pickupLat: 43.24, pickupLng: 76.89 }),
        })
      ).body,
    ) as { id: number };
    await call(origin, 'POST', `/orvel/rest/driver/offers/${order.id}/accept`, {
      headers: { auth: victim.token },
    });
    const boundary = 'attack-boundary';
    const jpeg = Buffer.from('ffd8ffc0000b080008000801011100ffd9', 'hex');
    // Joined as buffers because the image bytes would not survive being turned into text.
    const form = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    await request(`${origin}/orvel/rest/driver/order/${order.id}/photo/start`, {
      method: 'POST',
      headers: { auth: victim.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: form,
    }).then((r) => r.body.text());
    // Lower case is required: undici gives reply header names that way, and they are looked up by
    // exact key.
    const wanted = [
      'content-security-policy',
      'x-frame-options',
      'x-content-type-options',
      'referrer-policy',
      'cache-control',
    ];
    const pages: [string, string, Record<string, string>][] = [
      ['the app', '/', { accept: 'text/html' }],
      ['/sandbox/', '/sandbox/', {}],
      ['the worker script', '/sw.js', {}],
      ['REST /me', '/orvel/rest/me', { auth: victim.token }],
      ['a stored photo', `/sandbox/orders/${order.id}/photos/start`, {}],
    ];
    for (const [what, path, headers] of pages) {
      const r = await call(origin, 'GET', path, { headers });
      const present = wanted.filter((h) => r.headers[h] !== undefined);
      console.log(
        `  headers of ${what} (${r.status}): ${present.length ? present.map((h) => `${h}: ${String(r.headers[h])}`).join('; ') : 'none of them'}`,
      );
    }

    // 7. A 40,000 × 40,000 JPEG header.
    const huge = Buffer.from('ffd8ffc0000b089c409c400101110000ffd9', 'hex');
    // Reuses the first form's part header, up to where its image starts, and puts the other image
    // after it under the same boundary.
    const hugeForm = Buffer.concat([
      form.subarray(0, form.indexOf(jpeg)),
      huge,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await request(`${origin}/orvel/rest/driver/kyc/licence`, {
      method: 'POST',
      headers: { auth: victim.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: hugeForm,
    });
    await up.body.text();
    console.log(`  a JPEG declaring 40,000 × 40,000 pixels: ${up.statusCode}`);

    // 8. Control characters in identity fields.
    const controls: [string, string, string][] = [
      [
        'ESC in the e-mail',
        '/orvel/rest/auth/otp/request',
        JSON.stringify({ phone: '+77010000006', email: 'a\u001b[2K@attack.kz', name: null, asDriver: true }),
      ],
      [
        'U+202E in the name',
        '/orvel/rest/auth/otp/request',
        JSON.stringify({
          phone: '+77010000006',
          email: 'rlo@attack.kz',
          name: 'x\u202eevil',
          asDriver: true,
        }),
      ],
      [
        'BEL in the plate',
        '/orvel/rest/driver/onboard',
        JSON.stringify({ tankCapacityM3: 8, plate: 'A\u0007B' }),
      ],
      [
        'NUL in the plate',
        '/orvel/rest/driver/onboard',
        JSON.stringify({ tankCapacityM3: 8, plate: 'A\u0000B' }),
      ],
    ];
    // JSON.stringify writes characters below U+0020 as escapes, so the bodies with ESC, BEL and
    // NUL stay valid JSON and the characters reappear once parsed. U+202E travels unescaped.
    const controlStatuses = [];
    for (const [what, path, body] of controls) {
      const r = await call(origin, 'POST', path, { headers: { ...json, auth: victim.token }, body });
      controlStatuses.push(`${what} ${r.status}`);
    }
    console.log(`  control characters: ${controlStatuses.join(', ')}`);

    // 9. 250 live sessions on one token; another user's rating probed by id.
    const socks = await Promise.all(Array.from({ length: 250 }, () => live(port, victim.token)));
    // Gives the server time to close sessions it had first accepted, so the open count can be
    // lower than the connected one. It has to be taken before the sockets are terminated here.
    await sleep(500);
    const open = socks.filter((s) => s.ws.readyState === WebSocket.OPEN).length;
    for (const s of socks) s.ws.terminate();
    console.log(
      `  250 live sessions on one token: ${socks.filter((s) => s.connected).length} connected, ${open} still open`,
    );
    const ratings: number[] = [];
    for (let id = 1; id <= 20; id++) {
      if (id === victim.id) continue;
      ratings.push(
        (await call(origin, 'GET', `/orvel/rest/rating/user/${id}`, { headers: { auth: victim.token } }))
          .status,
      );
    }
    console.log(`  /rating/user/{id} for 19 other ids: ${count(ratings)}`);
  } finally {
    server.kill('SIGTERM');
    // The child must have exited before its folder goes, since the database in it is in use until
    // then.
    await new Promise((ok) => server.once('exit', ok));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
