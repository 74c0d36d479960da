/*
 * Runs the STOMP endpoint on a real HTTP server over loopback and checks the raw text of its
 * frames, the close codes, the positions handed on and the log lines. Every test starts with a new
 * server, a newly attached endpoint and empty records. Tests that need other limits close that
 * endpoint and attach a second one to the same server. Replies are picked by index, counted from
 * the start of the connection, so the answer to CONNECT is frame 0 and the next reply is frame 1.
 */
import { createServer, get, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachStompEndpoint, type StompEndpoint } from './index';
import { closeServer, listen, RawClient, waitFor } from './test_support';

const TOKEN = 'tok-secret-7';
/**
 * `extra` must bring its own line end: the newline after it is the blank line that closes the
 * headers.
 */
const connect = (extra = '', token = TOKEN): string =>
  `CONNECT\nAuth:${token}\naccept-version:1.0,1.1,1.2\nheart-beat:0,0\n${extra}\n\0`;

let server: Server;
let endpoint: StompEndpoint;
let url: string;
let stored: [number, number, number][];
let logLines: string[];

function attach(extra: { heartbeatMs?: number; maxFrameBytes?: number } = {}): void {
  endpoint = attachStompEndpoint(server, {
    path: '/orvel/ws',
    // An accepted token stands for user 7, which is why each stored tuple starts with 7.
    authenticate: (t) => (t === TOKEN ? 7 : null),
    onLocation: (u, lat, lng) => {
      stored.push([u, lat, lng]);
    },
    log: {
      // Fields and message are serialized together, so a token hidden in a logged object would be
      // found too.
      info: (o, m) => logLines.push(JSON.stringify([o, m])),
      warn: (o, m) => logLines.push(JSON.stringify([o, m])),
    },
    ...extra,
  });
}

beforeEach(async () => {
  stored = [];
  logLines = [];
  server = createServer((_req, res) => res.end('http'));
  url = `ws://127.0.0.1:${await listen(server)}/orvel/ws`;
  attach();
});

afterEach(async () => {
  // The endpoint goes first because it terminates its WebSockets; an HTTP server finishes closing
  // only when its connections have ended.
  await endpoint.close();
  await closeServer(server);
});

async function connected(): Promise<RawClient> {
  const c = await RawClient.open(url);
  c.send(connect());
  expect(await c.frame(0)).toMatch(/^CONNECTED\n/);
  return c;
}

describe('STOMP endpoint', () => {
  it.each([
    ['a bad token', connect('', 'wrong'), 'Invalid token'],
    ['no token', 'CONNECT\naccept-version:1.2\n\n\0', 'Missing Auth header'],
  ])('answers %s with ERROR and closes, logging no token', async (_name, frame, message) => {
    const c = await RawClient.open(url);
    c.send(frame);
    expect(await c.frame(0)).toMatch(new RegExp(`^ERROR\nmessage:${message}\n`));
    expect(await c.closed()).toBe(1008);
    expect(logLines.join('\n')).not.toContain(TOKEN);
    expect(logLines.join('\n')).not.toContain('wrong');
  });

  it('negotiates version and heart-beat, and stores a position', async () => {
    const c = await RawClient.open(url);
    c.send(connect('receipt:r0\n'));
    // The version is the highest one offered. The heart-beat is the server's own default of 5000,
    // even though the client sent 0,0.
    expect(await c.frame(0)).toBe('CONNECTED\nversion:1.2\nheart-beat:5000,5000\nserver:orvel-sandbox\n\n\0');
    c.send('SEND\ndestination:/app/driver/location\ncontent-length:25\n\n{"lat":43.25,"lng":76.95}\0');
    // Both values lie exactly on their bounds, which are inclusive. Only this second SEND asks for
    // a receipt, so one wait covers both positions.
    c.send('SEND\ndestination:/app/driver/location\nreceipt:r1\n\n{"lat":-90,"lng":180.0}\0');
    // This is the second frame, so the `receipt:r0` on CONNECT got no RECEIPT of its own.
    expect(await c.frame(1)).toBe('RECEIPT\nreceipt-id:r1\n\n\0');
    expect(stored).toEqual([
      [7, 43.25, 76.95],
      [7, -90, 180],
    ]);
    expect(logLines.join('\n')).not.toContain(TOKEN);
  });

  it.each([
    ['1.0', 'version:1.0\nserver:orvel-sandbox'],
    ['1.1', 'version:1.1\nheart-beat:5000,5000\nserver:orvel-sandbox'],
  ])('speaks STOMP %s when only that is offered', async (v, headers) => {
    const c = await RawClient.open(url);
    c.send(`CONNECT\nAuth:${TOKEN}\naccept-version:${v}\n\n\0`);
    // Heart-beats came with STOMP 1.1, so the 1.0 answer has no such header.
    expect(await c.frame(0)).toBe(`CONNECTED\n${headers}\n\n\0`);
  });

  it('answers DISCONNECT with its receipt and closes', async () => {
    const c = await connected();
    c.send('DISCONNECT\nreceipt:close-1\n\n\0');
    expect(await c.frame(1)).toBe('RECEIPT\nreceipt-id:close-1\n\n\0');
    expect(await c.closed()).toBe(1000);
  });

  it('takes frames split across messages, several in one message, and heart-beat EOLs', async () => {
    const c = await connected();
    // The leading line ends are skipped as heart-beats, and the message stops in the middle of a
    // header value.
    c.send('\n\r\nSEND\ndestination:/app/driver/lo');
    c.send(
      'cation\n\n{"lat":1.5,"lng":2.5}\0\nSEND\ndestination:/app/driver/location\n\n{"lat":3,"lng":4}\0\n',
    );
    // Neither SEND asks for a receipt, so there is no frame to wait for.
    await waitFor(() => stored.length === 2, 'two positions');
    expect(stored).toEqual([
      [7, 1.5, 2.5],
      [7, 3, 4],
    ]);
  });

  it('reads frames behind a CONNECT in the same message with the negotiated escaping', async () => {
    const c = await RawClient.open(url);
    // On the wire the receipt is `r\c1`, which 1.2 reads as `r:1` and writes back as `r\c1`. Read
    // under the parser's initial 1.0, the backslash would survive and come back doubled.
    c.send(connect() + 'SEND\ndestination:/app/driver/location\nreceipt:r\\c1\n\n{"lat":1,"lng":2}\0');
    expect(await c.frame(1)).toBe('RECEIPT\nreceipt-id:r\\c1\n\n\0');
    expect(stored).toEqual([[7, 1, 2]]);
  });

  it.each([
    ['a malformed command line', 'hello world\n\n\0', 'Malformed command line', 1002],
    ['a header line without colon', 'SEND\ndestination\n\n{}\0', 'Malformed header line', 1002],
    ['an undefined escape', 'SEND\ndestination:/app/driver\\tlocation\n\n{}\0', 'Undefined escape', 1002],
    [
      'a wrong content-length',
      'SEND\ndestination:/app/driver/location\ncontent-length:3\n\n{"lat":1}\0',
      'Body longer',
      1002,
    ],
    [
      'an oversized frame',
      `SEND\ndestination:/app/driver/location\n\n${'x'.repeat(2000)}\0`,
      'Frame too large',
      1009,
    ],
    [
      'a frame without end',
      `SEND\ndestination:/app/driver/location\n\n${'x'.repeat(2000)}`,
      'Frame too large',
      1009,
    ],
    [
      'an unknown destination',
      'SEND\ndestination:/topic/x\n\n{"lat":1,"lng":2}\0',
      'Unknown destination',
      1002,
    ],
    [
      'a body that is not JSON',
      'SEND\ndestination:/app/driver/location\n\nlat=1\0',
      'Body is not JSON',
      1002,
    ],
    [
      'a latitude out of range',
      'SEND\ndestination:/app/driver/location\n\n{"lat":90.5,"lng":2}\0',
      'lat out of range',
      1002,
    ],
    [
      'a longitude out of range',
      'SEND\ndestination:/app/driver/location\n\n{"lat":1,"lng":-181}\0',
      'lng out of range',
      1002,
    ],
    [
      'a string latitude',
      'SEND\ndestination:/app/driver/location\n\n{"lat":"1","lng":2}\0',
      'lat and lng must be numbers',
      1002,
    ],
    ['a second CONNECT', connect(), 'Already connected', 1002],
  ])('answers %s with ERROR and closes; others are still served', async (_n, frame, message, code) => {
    // The first endpoint must be gone before the second is attached, or both would try to upgrade
    // the same request.
    await endpoint.close();
    // A 2000-byte body is over this limit but far below the WebSocket limit of 1 MiB, so the
    // parser sees it and can answer with ERROR.
    attach({ maxFrameBytes: 1024 });
    const bystander = await connected();
    const c = await connected();
    c.send(frame);
    // The pattern is open at its end, so a table entry needs only the beginning of the message.
    expect(await c.frame(1)).toMatch(new RegExp(`^ERROR\nmessage:${message}`));
    expect(await c.closed()).toBe(code);
    bystander.send('SEND\ndestination:/app/driver/location\n\n{"lat":5,"lng":6}\0');
    await waitFor(() => stored.length === 1, 'the bystander position');
    // Exactly one position also proves that the refused frame stored nothing.
    expect(stored).toEqual([[7, 5, 6]]);
  });

  it('refuses frames before CONNECT and versions it does not speak', async () => {
    const early = await RawClient.open(url);
    early.send('SEND\ndestination:/app/driver/location\n\n{"lat":1,"lng":2}\0');
    expect(await early.frame(0)).toMatch(/^ERROR\nmessage:Not connected\n/);
    await early.closed();
    const v2 = await RawClient.open(url);
    v2.send(`CONNECT\nAuth:${TOKEN}\naccept-version:2.0\n\n\0`);
    expect(await v2.frame(0)).toMatch(
      /^ERROR\nmessage:Supported protocol versions are 1.0,1.1,1.2\nversion:/,
    );
    await v2.closed();
    expect(stored).toEqual([]);
  });

  it('takes a STOMP sub-protocol when offered and none when not', async () => {
    const offered = await RawClient.open(url, ['v11.stomp', 'v12.stomp']);
    const plain = await RawClient.open(url);
    // The server's order of preference decides, not the client's, which named v11 first.
    expect(offered.ws.protocol).toBe('v12.stomp');
    expect(plain.ws.protocol).toBe('');
  });

  it('sends heart-beats and closes a silent client after twice its interval', async () => {
    await endpoint.close();
    // A short interval keeps the wait for two missed heart-beats brief.
    attach({ heartbeatMs: 40 });
    const c = await RawClient.open(url);
    // The client promises a heart-beat every 40 ms and then sends nothing more.
    c.send(`CONNECT\nAuth:${TOKEN}\naccept-version:1.2\nheart-beat:40,40\n\n\0`);
    expect(await c.frame(0)).toMatch(/^CONNECTED\nversion:1.2\nheart-beat:40,40\n/);
    expect(await c.closed()).toBe(4000);
    // A heart-beat from the server is a message holding a single line end.
    expect(c.messages.filter((m) => m === '\n').length).toBeGreaterThan(0);
  });

  it('leaves other paths alone', async () => {
    // A plain HTTP request shows the status of a refused upgrade. Node passes it to the upgrade
    // listener, not to the handler that answers `http`; an error resolves to undefined, so the
    // test fails on its assertion instead of hanging.
    const status = await new Promise<number | undefined>((resolve) => {
      get(url.replace('ws://', 'http://').replace('/orvel/ws', '/other'), {
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        },
      })
        .on('response', (r) => resolve(r.statusCode))
        .on('error', () => resolve(undefined));
    });
    expect(status).toBe(404);
  });
});
