// Helpers for the STOMP tests: a raw client that keeps every message, and a stand-in server
// that records raw frames and answers CONNECT as told.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

export async function waitFor(cond: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export function listen(server: Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

function text(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** A WebSocket client speaking raw text; `messages` holds everything received, heart-beats included. */
export class RawClient {
  readonly messages: string[] = [];
  closeCode: number | null = null;
  readonly ws: WebSocket;

  private constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', (d) => this.messages.push(text(d)));
    ws.on('close', (code) => {
      this.closeCode = code;
    });
    ws.on('error', () => {});
  }

  static open(url: string, protocols?: string[]): Promise<RawClient> {
    const ws = new WebSocket(url, protocols);
    const client = new RawClient(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  send(raw: string | Buffer): void {
    this.ws.send(raw);
  }

  /** Frames received so far (heart-beat EOLs left out). */
  get frames(): string[] {
    return this.messages.filter((m) => m.replace(/[\r\n]/g, '') !== '');
  }

  async frame(index: number): Promise<string> {
    await waitFor(() => this.frames.length > index, `frame #${index}`);
    return this.frames[index];
  }

  async closed(): Promise<number> {
    await waitFor(() => this.closeCode !== null, 'the socket to close');
    return this.closeCode as number;
  }
}

export interface RecordedConnection {
  readonly raw: string[];
  readonly ws: WebSocket;
  readonly protocol: string;
}

/**
 * Answers each CONNECT with a CONNECTED carrying `heartBeat`; records raw messages. It sends no
 * heart-beats of its own, so a client expecting them times out.
 */
export class RecordingServer {
  readonly connections: RecordedConnection[] = [];
  port = 0;
  private readonly http = createServer();
  private readonly wss = new WebSocketServer({ noServer: true });

  constructor(private readonly heartBeat = '0,0') {
    this.http.on('upgrade', (req, socket, head) => {
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        const conn: RecordedConnection = { raw: [], ws, protocol: ws.protocol };
        this.connections.push(conn);
        ws.on('message', (d) => {
          const m = text(d);
          conn.raw.push(m);
          if (m.startsWith('CONNECT\n')) {
            ws.send(`CONNECTED\nversion:1.2\nheart-beat:${this.heartBeat}\n\n\0`);
          }
          const receipt = /^DISCONNECT\n(?:.*\n)*?receipt:([^\n]*)\n/.exec(m);
          if (receipt) ws.send(`RECEIPT\nreceipt-id:${receipt[1]}\n\n\0`);
        });
        ws.on('error', () => {});
      });
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Messages other than heart-beats, over all connections in order. */
  get frames(): string[] {
    return this.connections.flatMap((c) => c.raw).filter((m) => m.replace(/[\r\n]/g, '') !== '');
  }

  async start(): Promise<this> {
    this.port = await listen(this.http);
    return this;
  }

  async stop(): Promise<void> {
    for (const c of this.connections) c.ws.terminate();
    this.wss.close();
    await closeServer(this.http);
  }
}
