// A stand-in for the backend's live endpoint in tests of the live client: it speaks just enough
// STOMP itself (no broker library) to accept CONNECT, record SEND frames and answer DISCONNECT,
// and it misbehaves on request: a clean close, an abrupt terminate, or silence (no heart-beats,
// nothing read) until the client gives up on the socket. Loopback only.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

export type Fate = 'open' | 'clean' | 'terminate' | 'silence' | 'closedByClient';

export interface RecordedFrame {
  command: string;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds since the recorder started. */
  at: number;
}

export interface RecorderConnection {
  readonly index: number;
  readonly frames: RecordedFrame[];
  /** Every message as it arrived, heart-beats included, with its time. */
  readonly raw: { text: string; at: number }[];
  fate: Fate;
  connectedSent: boolean;
  /** When the server saw the socket close, ms since start. */
  closedAt: number | null;
  readonly ws: WebSocket;
}

export interface StompRecorderOptions {
  /** The CONNECTED frame's heart-beat header: what the server sends, what it wants. */
  heartBeat?: string;
  /** When false, DISCONNECT gets no RECEIPT (a server that never answers). */
  answerReceipts?: boolean;
}

function text(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** Frames in one WebSocket message (a message may hold several, or only heart-beats). */
function parseFrames(message: string): Omit<RecordedFrame, 'at'>[] {
  const out: Omit<RecordedFrame, 'at'>[] = [];
  for (const chunk of message.split('\0')) {
    const trimmed = chunk.replace(/^[\r\n]+/, '');
    if (trimmed === '') continue;
    const end = trimmed.indexOf('\n\n');
    const head = end < 0 ? trimmed : trimmed.slice(0, end);
    const [command, ...lines] = head.split('\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon > 0 && !(line.slice(0, colon) in headers)) {
        headers[line.slice(0, colon)] = line.slice(colon + 1);
      }
    }
    out.push({ command, headers, body: end < 0 ? '' : trimmed.slice(end + 2) });
  }
  return out;
}

export class StompRecorder {
  readonly connections: RecorderConnection[] = [];
  port = 0;
  private readonly http = createServer();
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly started = Date.now();
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  private readonly heartBeat: string;
  private readonly answerReceipts: boolean;

  constructor(options: StompRecorderOptions = {}) {
    this.heartBeat = options.heartBeat ?? '0,0';
    this.answerReceipts = options.answerReceipts ?? true;
    this.http.on('upgrade', (req, socket, head) => {
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  now(): number {
    return Date.now() - this.started;
  }

  /** The connection that is open and not misbehaving, if any. */
  get live(): RecorderConnection | undefined {
    const last = this.connections.at(-1);
    return last && last.fate === 'open' && last.closedAt === null ? last : undefined;
  }

  /** SEND frames that the server read, over all connections, in arrival order. */
  get sends(): (RecordedFrame & { connection: number })[] {
    return this.connections
      .flatMap((c) =>
        c.frames.filter((f) => f.command === 'SEND').map((f) => ({ ...f, connection: c.index })),
      )
      .sort((a, b) => a.at - b.at);
  }

  /** Misbehaves on connection `index`. */
  fault(index: number, fate: 'clean' | 'terminate' | 'silence'): void {
    const c = this.connections[index];
    if (!c || c.fate !== 'open') return;
    c.fate = fate;
    if (fate === 'clean') c.ws.close(1000, 'bye');
    else if (fate === 'terminate') c.ws.terminate();
    // silence: the heart-beat timer and the reader look at the fate and stay quiet.
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.http.listen(0, '127.0.0.1', resolve));
    this.port = (this.http.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    this.timers.clear();
    for (const c of this.connections) c.ws.terminate();
    this.wss.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private accept(ws: WebSocket): void {
    const c: RecorderConnection = {
      index: this.connections.length,
      frames: [],
      raw: [],
      fate: 'open',
      connectedSent: false,
      closedAt: null,
      ws,
    };
    this.connections.push(c);
    ws.on('error', () => {});
    ws.on('close', () => {
      c.closedAt = this.now();
      if (c.fate === 'open') c.fate = 'closedByClient';
      if (timer) {
        clearInterval(timer);
        this.timers.delete(timer);
      }
    });
    let timer: ReturnType<typeof setInterval> | null = null;
    ws.on('message', (data) => {
      // A silent server reads nothing: what is written to it is lost.
      if (c.fate === 'silence') return;
      const message = text(data);
      const at = this.now();
      c.raw.push({ text: message, at });
      for (const f of parseFrames(message)) {
        c.frames.push({ ...f, at });
        if (f.command === 'CONNECT' || f.command === 'STOMP') {
          ws.send(`CONNECTED\nversion:1.2\nheart-beat:${this.heartBeat}\n\n\0`);
          c.connectedSent = true;
          const every = Number(this.heartBeat.split(',')[0]);
          if (every > 0) {
            timer = setInterval(() => {
              if (c.fate === 'open' && ws.readyState === ws.OPEN) ws.send('\n');
            }, every);
            this.timers.add(timer);
          }
        } else if (f.command === 'DISCONNECT' && this.answerReceipts && f.headers.receipt !== undefined) {
          ws.send(`RECEIPT\nreceipt-id:${f.headers.receipt}\n\n\0`);
        }
      }
    });
  }
}

export async function waitUntil(cond: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}
