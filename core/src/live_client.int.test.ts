import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  attachStompEndpoint,
  type StompEndpoint,
  type StompEndpointOptions,
} from '../../sandbox/stomp/index';
import { closeServer, listen, RecordingServer, waitFor } from '../../sandbox/stomp/test_support';
import { LiveClient, type LiveClientOptions, type WebSocketConstructor } from './live_client';
import { runLiveChaos } from './testing/live_chaos';
import {
  StompRecorder,
  waitUntil,
  type RecorderConnection,
  type StompRecorderOptions,
} from './testing/stomp_recorder';

const ws = WebSocket as unknown as WebSocketConstructor;
const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function client(origin: string, token: string | null, options: LiveClientOptions = {}): LiveClient {
  const c = new LiveClient(token, { origin, webSocket: ws, reconnectDelayMs: 40, ...options });
  cleanups.push(() => c.dispose());
  return c;
}

async function recording(heartBeat?: string): Promise<RecordingServer> {
  const s = await new RecordingServer(heartBeat).start();
  cleanups.push(() => s.stop());
  return s;
}

/** The sandbox's endpoint on a bare http server; `stop`/`start` take it down and bring it back on the same port. */
class Backend {
  readonly stored: [number, number, number][] = [];
  acceptedToken = 'tok-1';
  port = 0;
  private http: Server | null = null;
  private endpoint: StompEndpoint | null = null;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    const http = createServer();
    this.endpoint = attachStompEndpoint(http, this.endpointOptions());
    this.port = await listen(http, this.port);
    this.http = http;
    return this;
  }

  /** Drops every socket and stops listening. */
  async stop(): Promise<void> {
    await this.endpoint?.close();
    if (this.http) await closeServer(this.http);
    this.http = null;
    this.endpoint = null;
  }

  /** Drops every socket but keeps listening. */
  async dropSockets(): Promise<void> {
    const http = this.http;
    await this.endpoint?.close();
    if (http) this.endpoint = attachStompEndpoint(http, this.endpointOptions());
  }

  private endpointOptions(): StompEndpointOptions {
    return {
      path: '/orvel/ws',
      authenticate: (t) => (t === this.acceptedToken ? 11 : null),
      onLocation: (u, lat, lng) => {
        this.stored.push([u, lat, lng]);
      },
    };
  }
}

async function backend(): Promise<Backend> {
  const b = await new Backend().start();
  cleanups.push(() => b.stop());
  return b;
}

/** A port with nobody listening, to be taken later by a Backend. */
async function downBackend(): Promise<Backend> {
  const b = await new Backend().start();
  await b.stop();
  cleanups.push(() => b.stop());
  return b;
}

describe('LiveClient on the wire', () => {
  it('sends CONNECT and SEND frames byte for byte, on a socket without sub-protocol', async () => {
    const server = await recording();
    const c = client(server.url, 'tok-1');
    c.sendLocation(43.25, 76.95);
    c.sendLocation(43, -0.5);
    await waitFor(() => server.frames.length === 3, 'CONNECT and two SEND frames');
    expect(server.connections[0].protocol).toBe('');
    expect(server.frames).toEqual([
      'CONNECT\nAuth:tok-1\naccept-version:1.0,1.1,1.2\nheart-beat:5000,5000\n\n\0',
      'SEND\ndestination:/app/driver/location\ncontent-length:25\n\n{"lat":43.25,"lng":76.95}\0',
      'SEND\ndestination:/app/driver/location\ncontent-length:23\n\n{"lat":43.0,"lng":-0.5}\0',
    ]);
  });

  it('connects without Auth when there is no token, and never sends a non-finite value', async () => {
    const server = await recording();
    const c = client(server.url, null);
    c.sendLocation(Number.NaN, 1);
    c.sendLocation(1, Number.POSITIVE_INFINITY);
    c.sendLocation(1, 2);
    await waitFor(() => server.frames.length === 2, 'CONNECT and one SEND');
    await pause(50);
    expect(server.frames).toEqual([
      'CONNECT\naccept-version:1.0,1.1,1.2\nheart-beat:5000,5000\n\n\0',
      'SEND\ndestination:/app/driver/location\ncontent-length:21\n\n{"lat":1.0,"lng":2.0}\0',
    ]);
  });
});

describe('LiveClient against the sandbox endpoint', () => {
  it('queues while the backend is down and sends in order, once, when it comes back', async () => {
    const b = await downBackend();
    const c = client(b.origin, 'tok-1');
    c.sendLocation(1, 1);
    c.sendLocation(2, 2);
    c.sendLocation(3, 3);
    await pause(150); // several refused attempts
    expect(c._pending).toHaveLength(3);
    await b.start();
    await waitFor(() => b.stored.length === 3, 'the queued positions');
    c.sendLocation(4, 4);
    await waitFor(() => b.stored.length === 4, 'a position sent at once');
    await pause(100);
    expect(b.stored).toEqual([
      [11, 1, 1],
      [11, 2, 2],
      [11, 3, 3],
      [11, 4, 4],
    ]);
  });

  it('reconnects after the server closes the socket and sends what came meanwhile', async () => {
    const b = await backend();
    const c = client(b.origin, 'tok-1', { reconnectDelayMs: 300 });
    c.sendLocation(1, 1);
    await waitFor(() => b.stored.length === 1, 'the first position');
    await b.dropSockets();
    await waitFor(() => !c._connected, 'the client to see the close');
    c.sendLocation(2, 2);
    c.sendLocation(3, 3);
    expect(b.stored).toHaveLength(1);
    await waitFor(() => b.stored.length === 3, 'the positions after reconnection');
    await pause(100);
    expect(b.stored.map(([, lat]) => lat)).toEqual([1, 2, 3]);
  });

  it('reports its state: idle, connecting, connected, connecting after a drop, idle on dispose', async () => {
    const b = await backend();
    const c = client(b.origin, 'tok-1');
    expect(c.liveStatus()).toMatchObject({ state: 'idle', lastSentAt: null });
    c.sendLocation(1, 1);
    expect(c.liveStatus().state).toBe('connecting');
    await waitFor(() => b.stored.length === 1, 'the first position');
    const up = c.liveStatus();
    expect(up.state).toBe('connected');
    expect(up.lastSentAt).not.toBeNull();
    await b.stop();
    await waitFor(() => c.liveStatus().state === 'connecting', 'the drop noticed');
    expect(c.liveStatus().since).toBeGreaterThanOrEqual(up.since);
    c.dispose();
    expect(c.liveStatus().state).toBe('idle');
  });

  it('keeps positions through a refused token and sends them once it is accepted', async () => {
    const b = await backend();
    b.acceptedToken = 'other';
    const c = client(b.origin, 'tok-1');
    c.sendLocation(1, 1);
    c.sendLocation(2, 2);
    await pause(200); // ERROR, close and retries
    expect(b.stored).toEqual([]);
    expect(c._pending).toHaveLength(2);
    b.acceptedToken = 'tok-1';
    await waitFor(() => b.stored.length === 2, 'the positions after the token is accepted');
    await pause(100);
    expect(b.stored.map(([, lat]) => lat)).toEqual([1, 2]);
  });

  it('drops queued positions on dispose and never connects again', async () => {
    const b = await downBackend();
    const c = client(b.origin, 'tok-1');
    c.sendLocation(1, 1);
    c.sendLocation(2, 2);
    await pause(60);
    c.dispose();
    c.sendLocation(3, 3);
    await b.start();
    await pause(200);
    expect(b.stored).toEqual([]);
    expect(c._pending).toEqual([]);
  });
});

describe('LiveClient heart-beats and dispose', () => {
  it('closes a silent connection after the heart-beat tolerance and reconnects', async () => {
    const server = await recording('50,0');
    const c = client(server.url, 'tok-1', { heartbeatMs: 50 });
    c.sendLocation(1, 1);
    await waitFor(() => server.connections.length === 2, 'a second connection', 3000);
    await waitFor(() => c._connected, 'CONNECTED on the second connection');
    c.sendLocation(2, 2);
    await waitFor(
      () => server.connections[1].raw.some((m) => m.includes('"lat":2.0')),
      'the second position',
    );
    expect(server.connections[0].raw.filter((m) => m.startsWith('SEND'))).toHaveLength(1);
  });

  it('sends heart-beats at the negotiated interval', async () => {
    const server = await recording('0,40');
    client(server.url, 'tok-1', { heartbeatMs: 20 }).sendLocation(1, 1);
    await waitFor(() => server.connections[0]?.raw.filter((m) => m === '\n').length >= 2, 'two heart-beats');
  });

  it('on dispose sends DISCONNECT, closes the socket and does not reconnect', async () => {
    const server = await recording();
    const c = client(server.url, 'tok-1');
    c.sendLocation(1, 1);
    await waitFor(() => server.frames.length === 2, 'CONNECT and SEND');
    c.dispose();
    await waitFor(() => server.connections[0].ws.readyState === WebSocket.CLOSED, 'the socket to close');
    await pause(150);
    expect(server.frames[2]).toMatch(/^DISCONNECT\nreceipt:/);
    expect(server.connections).toHaveLength(1);
  });
});

describe('LiveClient against a server that misbehaves', () => {
  async function recorder(options?: StompRecorderOptions): Promise<StompRecorder> {
    const s = await new StompRecorder(options).start();
    cleanups.push(() => s.stop());
    return s;
  }
  const lats = (c: RecorderConnection | undefined): number[] =>
    (c?.frames ?? [])
      .filter((f) => f.command === 'SEND')
      .map((f) => (JSON.parse(f.body) as { lat: number }).lat);

  it('closes the socket on dispose when DISCONNECT is never answered, and writes nothing more', async () => {
    const server = await recorder({ heartBeat: '0,30', answerReceipts: false });
    const c = client(server.origin, 'tok-1', { heartbeatMs: 30, closeTimeoutMs: 200 });
    c.sendLocation(1, 1);
    await waitUntil(() => lats(server.connections[0]).length === 1, 'the first position');
    c.dispose();
    const conn = server.connections[0];
    await waitUntil(() => conn.closedAt !== null, 'the socket to close', 3000);
    const disconnect = conn.frames.find((f) => f.command === 'DISCONNECT');
    expect(disconnect).toBeDefined();
    const after = conn.raw.filter((m) => m.at > disconnect!.at).map((m) => m.text);
    expect(after.every((m) => m === '\n')).toBe(true);
    const total = conn.raw.length;
    await pause(150);
    expect(conn.raw).toHaveLength(total);
    expect(server.connections).toHaveLength(1);
  });

  it('sends the last position again once after a server that went silent, and no other twice', async () => {
    const server = await recorder({ heartBeat: '30,30' });
    const c = client(server.origin, 'tok-1', { heartbeatMs: 30, reconnectDelayMs: 20 });
    c.sendLocation(1, 1);
    await waitUntil(() => lats(server.connections[0]).length === 1, 'the first position');
    server.fault(0, 'silence');
    c.sendLocation(2, 2); // written into a socket nobody reads
    c.sendLocation(3, 3);
    await waitUntil(
      () => server.connections[1]?.connectedSent === true && c._connected,
      'the reconnect',
      3000,
    );
    await waitUntil(() => lats(server.connections[1]).length === 1, 'the re-send');
    await pause(100);
    expect(lats(server.connections[0])).toEqual([1]);
    expect(lats(server.connections[1])).toEqual([3]);
  });

  it('sends only the queued position when a newer one came while the socket was gone', async () => {
    const server = await recorder({ heartBeat: '30,30' });
    const c = client(server.origin, 'tok-1', { heartbeatMs: 30, reconnectDelayMs: 150 });
    c.sendLocation(1, 1);
    await waitUntil(() => lats(server.connections[0]).length === 1, 'the first position');
    server.fault(0, 'silence');
    c.sendLocation(2, 2); // lost
    await waitUntil(() => !c._connected, 'the client to give up on the silent socket', 3000);
    c.sendLocation(3, 3);
    c.sendLocation(4, 4);
    await waitUntil(() => lats(server.connections[1]).length === 2, 'the queue', 3000);
    await pause(100);
    expect(lats(server.connections[1])).toEqual([3, 4]);
  });

  it('sends nothing again after a clean close, nor after a terminate once a clean close followed', async () => {
    const server = await recorder();
    const c = client(server.origin, 'tok-1', { reconnectDelayMs: 20 });
    c.sendLocation(1, 1);
    await waitUntil(() => lats(server.connections[0]).length === 1, 'the first position');
    server.fault(0, 'clean');
    await waitUntil(
      () => server.connections[1]?.connectedSent === true && c._connected,
      'the reconnect',
      3000,
    );
    server.fault(1, 'terminate');
    await waitUntil(
      () => server.connections[2]?.connectedSent === true && c._connected,
      'the reconnect',
      3000,
    );
    await pause(100);
    expect(server.sends.map((f) => f.body)).toEqual(['{"lat":1.0,"lng":1.0}']);
  });

  it('20 forced disconnects at random moments: nothing lost but what went into a dead socket', async () => {
    const f = await runLiveChaos({ faults: 20 });
    console.log(`live chaos figures: ${JSON.stringify(f)}`);
    expect({
      lostElsewhere: f.lostElsewhere,
      duplicatedOtherwise: f.duplicatedOtherwise,
      reordered: f.reordered,
      lastPositionRight: f.lastPositionRight,
      writtenAfterDispose: f.writtenAfterDispose,
    }).toEqual({
      lostElsewhere: 0,
      duplicatedOtherwise: 0,
      reordered: 0,
      lastPositionRight: 20,
      writtenAfterDispose: 0,
    });
    expect(f.received).toBe(f.sent - f.lost + f.duplicated);
  });
});
