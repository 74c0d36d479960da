// The live channel against clients that never connect, never read, or send frames a byte at a time.
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ManualClock, systemClock } from '../clock';
import { StompConnection, cutUtf8, type ConnectionOptions, type FrameSocket } from './connection';
import { FrameParser } from './frame';
import { attachStompEndpoint, type StompEndpoint, type StompEndpointOptions } from './index';
import { closeServer, listen, RawClient, waitFor } from './test_support';

const TOKEN = 'tok-limits';
/**
 * Asking for 0,0 turns heart-beats off for this client, so its liveness is checked by WebSocket
 * pings instead.
 */
const CONNECT = `CONNECT\nAuth:${TOKEN}\naccept-version:1.2\nheart-beat:0,0\n\n\0`;

let server: Server;
let endpoint: StompEndpoint | null;
let url: string;

/**
 * Each test attaches the endpoint itself with the limits it needs. `extra` is spread last, so it
 * can also replace `authenticate` and `onLocation`.
 */
function attach(extra: Partial<StompEndpointOptions> = {}): void {
  endpoint = attachStompEndpoint(server, {
    path: '/orvel/ws',
    authenticate: (t) => (t === TOKEN ? 7 : null),
    onLocation: () => {},
    ...extra,
  });
}

beforeEach(async () => {
  server = createServer((_req, res) => res.end('http'));
  url = `ws://127.0.0.1:${await listen(server)}/orvel/ws`;
  // Stays null when a test fails before attaching, which the clean-up allows for.
  endpoint = null;
});

afterEach(async () => {
  await endpoint?.close();
  await closeServer(server);
});

describe('live channel limits', () => {
  it('closes a socket sending one frame in too many pieces, before it is signed in', async () => {
    attach();
    const c = await RawClient.open(url);
    // The frame has 1140 bytes, and each is sent as its own message. The default cap is 1024
    // pieces, so the parser throws at piece 1025, before the frame is whole; that is why the
    // answer is not the one for a frame sent before CONNECT.
    const frame = `SEND\ndestination:/app/driver/location\n\n${' '.repeat(1100)}\0`;
    for (const ch of frame) c.send(ch);
    expect(await c.frame(0)).toMatch(/^ERROR\nmessage:Frame sent in too many pieces\n/);
    expect(await c.closed()).toBe(1009);
  });

  it('closes a socket that sends no CONNECT in time', async () => {
    attach({ connectTimeoutMs: 150 });
    const silent = await RawClient.open(url);
    expect(await silent.frame(0)).toMatch(/^ERROR\nmessage:No CONNECT frame in time\n/);
    expect(await silent.closed()).toBe(1008);
    const signedIn = await RawClient.open(url);
    signedIn.send(CONNECT);
    expect(await signedIn.frame(0)).toMatch(/^CONNECTED\n/);
    // Twice the timeout: a client that signed in must no longer be subject to it.
    await new Promise((r) => setTimeout(r, 300));
    expect(signedIn.closeCode).toBeNull();
  });

  it('refuses headers over the cap', async () => {
    attach();
    const c = await RawClient.open(url);
    c.send(CONNECT);
    await c.frame(0);
    // The headers come to about 9 kB, over the default cap of 8192 bytes, while the frame as a
    // whole is well within its 64 KiB.
    c.send(`SEND\ndestination:/app/driver/location\nreceipt:${'r'.repeat(9000)}\n\n{}\0`);
    expect(await c.frame(1)).toMatch(/^ERROR\nmessage:Headers too large\n/);
    expect(await c.closed()).toBe(1009);
  });

  it('closes with a reason cut to 123 bytes when the error message is long and not ASCII', async () => {
    attach();
    const c = await RawClient.open(url);
    c.send(CONNECT);
    await c.frame(0);
    // The letters alone take 200 bytes in UTF-8. A WebSocket close reason may have at most 123,
    // and `ws` throws on a longer one, so the close code below arrives only if the reason was cut.
    c.send(`SEND\ndestination:/топик/${'ж'.repeat(100)}\n\n{}\0`);
    expect(await c.frame(1)).toMatch(/^ERROR\nmessage:Unknown destination \/топик\/ж/);
    expect(await c.closed()).toBe(1002);
  });

  it('pings a client that asked for no heart-beats and drops it when it stops answering', async () => {
    attach({ pingIntervalMs: 100 });
    const answering = await RawClient.open(url);
    answering.send(CONNECT);
    await answering.frame(0);
    // `ws` answers pings by itself unless told not to, so this client looks dead while its socket
    // stays open.
    const mute = new WebSocket(url, { autoPong: false });
    let muteClosed: number | null = null;
    mute.on('close', (code) => (muteClosed = code));
    await new Promise((r) => mute.once('open', r));
    mute.send(CONNECT);
    await waitFor(() => muteClosed !== null, 'the mute client to be dropped', 3000);
    // The same code as for a client that misses its heart-beats.
    expect(muteClosed).toBe(4000);
    // It signed in first and has sat through at least as many pings, so answering them is what
    // keeps it connected.
    expect(answering.closeCode).toBeNull();
  });
});

describe('a signed-in live channel', () => {
  const POSITION = 'SEND\ndestination:/app/driver/location\n\n{"lat":1,"lng":2}\0';
  const connected = async (): Promise<RawClient> => {
    const c = await RawClient.open(url);
    c.send(CONNECT);
    expect(await c.frame(0)).toMatch(/^CONNECTED\n/);
    return c;
  };

  it.each([
    [
      'withdrawn, at once and without a frame from the client',
      60_000,
      () => endpoint?.endSessionsOf(7),
      false,
    ],
    ['expired, at its next frame', 50, () => {}, true],
  ])('ends when its token is %s', async (_what, validForMs, withdraw, sendsAgain) => {
    attach({ validForMs: () => validForMs });
    const c = await connected();
    c.send('SEND\ndestination:/app/driver/location\nreceipt:a\n\n{"lat":1,"lng":2}\0');
    // The receipt shows that the token was still good for this frame, before it is withdrawn or
    // runs out.
    expect(await c.frame(1)).toBe('RECEIPT\nreceipt-id:a\n\n\0');
    withdraw();
    if (sendsAgain) {
      // Longer than the 50 ms the token is valid. Expiry alone sends nothing; it is noticed when
      // the next frame comes in.
      await new Promise((r) => setTimeout(r, 80));
      c.send(POSITION);
    }
    expect(await c.frame(2)).toMatch(/^ERROR\nmessage:Invalid token\n/);
    expect(await c.closed()).toBe(1008);
  });

  it('checks the token once, at CONNECT, however many positions follow', async () => {
    let asked = 0;
    const stored: number[] = [];
    attach({
      // The comma expression counts the call and then gives the usual answer.
      authenticate: (t) => (asked++, t === TOKEN ? 7 : null),
      onLocation: (u) => stored.push(u),
    });
    const c = await connected();
    // All fifty frames travel in one WebSocket message, and the parser takes them out one by one.
    c.send(POSITION.repeat(50));
    await waitFor(() => stored.length === 50, '50 positions');
    expect(asked).toBe(1);
    expect(c.closeCode).toBeNull();
  });

  it('takes the backlog a client queued while away, then closes a flood of positions', async () => {
    const stored: number[] = [];
    attach({ onLocation: (u) => stored.push(u), positionRate: { perSecond: 5, burst: 10, backlog: 300 } });
    const c = await connected();
    // Far above the burst of 10 but exactly the backlog of 300, so the connection has to survive
    // it.
    c.send(POSITION.repeat(300));
    await waitFor(() => stored.length === 300, 'the backlog');
    expect(c.closeCode).toBeNull();
    // A steady cadence within the rate is fine once the backlog is spent.
    await new Promise((r) => setTimeout(r, 450));
    c.send(POSITION);
    await waitFor(() => stored.length === 301, 'one more position');
    // About 285 kB in one message, below the 1 MiB WebSocket limit, so it is the position rate
    // that ends the connection.
    c.send(POSITION.repeat(5000));
    expect(await c.closed()).toBe(1008);
    expect(c.frames.find((f) => f.startsWith('ERROR'))).toMatch(/^ERROR\nmessage:Too many positions\n/);
    // 301 were stored before the flood, so fewer than 19 of its 5000 positions got through.
    expect(stored.length).toBeLessThan(320);
  });

  it('keeps at most five sessions per token, closing the oldest', async () => {
    attach();
    const clients: RawClient[] = [];
    // Each client is signed in before the next one starts, so the first is certain to be the
    // oldest. The sixth makes the list longer than five and pushes it out.
    for (let i = 0; i < 6; i++) clients.push(await connected());
    expect(await clients[0].closed()).toBe(1008);
    expect(clients[0].frames[1]).toMatch(/^ERROR\nmessage:Too many sessions for this token\n/);
    // Gives a wrongly closed session time to show up before the others are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(clients.slice(1).map((c) => c.closeCode)).toEqual([null, null, null, null, null]);
    // A closed session frees its place.
    clients[1].ws.close();
    await clients[1].closed();
    clients.push(await connected());
    await new Promise((r) => setTimeout(r, 50));
    // Of the seven clients opened, the first was pushed out and the second left by itself. The
    // newcomer took the free place, so the remaining five all stay open.
    expect(clients.slice(2).map((c) => c.closeCode)).toEqual([null, null, null, null, null]);
  });
});

describe('a peer that does not read', () => {
  // A socket whose buffer only grows, as if the peer never read a byte.
  class StuckSocket implements FrameSocket {
    buffered = 0;
    terminated = false;
    send(data: Buffer): void {
      this.buffered += data.length;
    }
    close(): void {}
    terminate(): void {
      this.terminated = true;
    }
    bufferedAmount(): number {
      return this.buffered;
    }
    ping(): void {}
  }

  it('is dropped once its unsent replies pass the cap', () => {
    const socket = new StuckSocket();
    // With heart-beats and pings off, only the cap on unsent bytes is left to drop this socket.
    const options: ConnectionOptions = {
      authenticate: () => 7,
      onLocation: () => {},
      heartbeatMs: 0,
      maxFrameBytes: 64 * 1024,
      connectTimeoutMs: 0,
      maxBufferedBytes: 10_000,
      pingIntervalMs: 0,
      clock: systemClock,
      log: { info: () => {}, warn: () => {} },
    };
    const conn = new StompConnection(socket, options, 'test');
    conn.receive(Buffer.from(CONNECT));
    // The long receipt id makes each reply 222 bytes, so the cap of 10,000 is passed after about
    // 45 frames.
    const send = Buffer.from(
      `SEND\ndestination:/app/driver/location\nreceipt:${'x'.repeat(200)}\n\n{"lat":1,"lng":2}\0`,
    );
    let sent = 0;
    // The count keeps the test from looping forever if the socket is never terminated.
    while (!socket.terminated && sent < 1000) {
      conn.receive(send);
      sent++;
    }
    expect(socket.terminated).toBe(true);
    // The slack of 500 bytes leaves room for two replies beyond the cap, no more.
    expect(socket.buffered).toBeLessThan(10_000 + 500);
    conn.dispose();
  });
});

describe("a client's silence", () => {
  // Records the close code and counts pings. It reports nothing unsent, so the buffer cap plays no
  // part here.
  class ClosingSocket implements FrameSocket {
    closedWith: number | null = null;
    send(): void {}
    close(code: number): void {
      this.closedWith = code;
    }
    terminate(): void {}
    bufferedAmount(): number {
      return 0;
    }
    pings = 0;
    ping(): void {
      this.pings++;
    }
  }

  /** A connection of driver 7 on `clock`, with its heart-beat and ping interval. */
  function onClock(
    socket: ClosingSocket,
    clock: ManualClock,
    timing: { heartbeatMs: number; pingIntervalMs: number },
  ): StompConnection {
    // Heart-beat and ping interval come from `timing`, so a test can turn one off with 0 and watch
    // the other alone.
    return new StompConnection(
      socket,
      {
        authenticate: () => 7,
        onLocation: () => {},
        maxFrameBytes: 64 * 1024,
        connectTimeoutMs: 0,
        maxBufferedBytes: 10_000,
        clock,
        log: { info: () => {}, warn: () => {} },
        ...timing,
      },
      'test',
    );
  }

  it("is measured on the connection's clock", async () => {
    const socket = new ClosingSocket();
    const clock = new ManualClock();
    const conn = onClock(socket, clock, { heartbeatMs: 20, pingIntervalMs: 0 });
    conn.receive(Buffer.from(`CONNECT\nAuth:${TOKEN}\naccept-version:1.2\nheart-beat:20,0\n\n\0`));
    // Well past twice the heart-beat in real time, but the clock has not moved.
    await new Promise((r) => setTimeout(r, 150));
    expect(socket.closedWith).toBeNull();
    // Twice the 20 ms the client promised. This moves only the clock's reading, so the test still
    // has to wait for the connection to look at it.
    clock.advance(40);
    await waitFor(() => socket.closedWith !== null, 'the silent client closed');
    expect(socket.closedWith).toBe(4000);
    conn.dispose();
  });

  it('is asked about by a ping only once it lasts half an interval', async () => {
    const socket = new ClosingSocket();
    const clock = new ManualClock();
    const conn = onClock(socket, clock, { heartbeatMs: 0, pingIntervalMs: 30 });
    conn.receive(Buffer.from(CONNECT));
    // Several intervals in real time, but on the clock the client has just spoken.
    await new Promise((r) => setTimeout(r, 120));
    // No ping in 120 ms of real time, four intervals, because the client's silence on the clock is
    // still zero.
    expect(socket.pings).toBe(0);
    // Exactly half of the 30 ms interval, the shortest silence that brings a ping.
    clock.advance(15);
    await waitFor(() => socket.pings > 0, 'a ping to the silent client');
    // It speaks again: no more pings while it is not silent.
    conn.receive(Buffer.from('\n'));
    // Read in the same turn as the line end above, so no timer can add a ping in between. From
    // here the clock stands still and the count must too.
    const asked = socket.pings;
    await new Promise((r) => setTimeout(r, 120));
    expect(socket.pings).toBe(asked);
    expect(socket.closedWith).toBeNull();
    conn.dispose();
  });
});

describe('frame parser', () => {
  it('reads a 60 kB frame that comes a byte at a time when the piece cap allows it', () => {
    // The piece cap has to be raised as well: the frame comes in 60,022 pieces, and the default
    // allows 1024.
    const p = new FrameParser({ maxFrameBytes: 200_000, maxPiecesPerFrame: 200_000 });
    const frame = Buffer.from(`SEND\ndestination:/x\n\n${'y'.repeat(60_000)}\0`);
    let got = null;
    for (let i = 0; i < frame.length && got === null; i++) {
      p.push(frame.subarray(i, i + 1));
      // Asked after every byte, this gives null until the closing NUL. The parser resumes its
      // search where it stopped, which keeps the total work linear.
      got = p.take();
    }
    expect(got?.body.length).toBe(60_000);
    expect(p.pending).toBe(0);
  });

  it.each([
    ['ASCII', 'a'.repeat(200), 123],
    ['two-byte letters', 'ж'.repeat(100), 122],
    ['a four-byte sign at the cut', 'a'.repeat(121) + '😀', 121],
  ])('cuts a close reason of %s on a character boundary', (_what, text, bytes) => {
    // 61 two-byte letters fill 122 bytes and another would end at 124, so one byte stays unused.
    // The four-byte sign would end at 125 and is dropped whole.
    const cut = cutUtf8(text, 123);
    expect(Buffer.byteLength(cut)).toBe(bytes);
    // A character cut in half would decode to a replacement character, and the result would no
    // longer be a prefix of the text.
    expect(text.startsWith(cut)).toBe(true);
  });
});
