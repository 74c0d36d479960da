import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { systemClock, type Clock } from '../clock';
import { StompConnection, type ConnectionOptions, type StompLog } from './connection';

export interface StompEndpointOptions {
  /** URL path of the endpoint, e.g. "/orvel/ws". */
  path: string;
  /** The user id for a token, or null when it is refused. */
  authenticate(token: string): number | null;
  onLocation(userId: number, lat: number, lng: number): void;
  /** Heart-beat interval offered and wanted, ms; 5000 by default, 0 turns heart-beats off. */
  heartbeatMs?: number;
  /** Largest frame accepted, bytes; 64 KiB by default. */
  maxFrameBytes?: number;
  /** A socket without CONNECT by then is closed; 10 s by default. */
  connectTimeoutMs?: number;
  /** Unsent bytes beyond which a peer that does not read is dropped; 1 MiB by default. */
  maxBufferedBytes?: number;
  /** WebSocket pings to clients that asked for no heart-beats; 20 s by default, 0 turns them off. */
  pingIntervalMs?: number;
  parser?: ConnectionOptions['parser'];
  /** Time readings for liveness; the system clock by default. */
  clock?: Clock;
  log?: StompLog;
}

export interface StompEndpoint {
  close(): Promise<void>;
}

const SUBPROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp'];
const silent: StompLog = { info: () => {}, warn: () => {} };

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * STOMP over WebSocket on `server`'s upgrade requests for `path`. No sub-protocol is required;
 * one of the STOMP ones is accepted when offered. Every ERROR (refused token, malformed or
 * oversized frame, invalid position) is followed by closing the socket, as STOMP requires; a
 * message beyond the WebSocket limit (4 × maxFrameBytes, at least 1 MiB) is cut by `ws` with 1009.
 */
export function attachStompEndpoint(server: Server, options: StompEndpointOptions): StompEndpoint {
  const maxFrameBytes = options.maxFrameBytes ?? 64 * 1024;
  const heartbeatMs = options.heartbeatMs ?? 5000;
  const log = options.log ?? silent;
  const wss = new WebSocketServer({
    noServer: true,
    // Room above the frame limit, so an oversized frame reaches the parser and gets an ERROR.
    maxPayload: Math.max(4 * maxFrameBytes, 1024 * 1024),
    handleProtocols: (offered) => SUBPROTOCOLS.find((p) => offered.has(p)) ?? false,
  });
  const connections = new Set<WebSocket>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://sandbox').pathname;
    } catch {
      pathname = '';
    }
    if (pathname !== options.path) {
      // Nobody else listens for upgrades: answer rather than leave the socket hanging.
      if (server.listenerCount('upgrade') === 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req));
  };

  const accept = (ws: WebSocket, req: IncomingMessage): void => {
    connections.add(ws);
    const remote = `${req.socket.remoteAddress ?? '?'}:${req.socket.remotePort ?? '?'}`;
    const conn = new StompConnection(
      {
        send: (data) => ws.send(data, { binary: false }),
        close: (code, reason) => ws.close(code, reason),
        terminate: () => ws.terminate(),
        bufferedAmount: () => ws.bufferedAmount,
        ping: () => ws.ping(),
      },
      {
        authenticate: options.authenticate,
        onLocation: options.onLocation,
        heartbeatMs,
        maxFrameBytes,
        parser: options.parser,
        connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
        maxBufferedBytes: options.maxBufferedBytes ?? 1024 * 1024,
        pingIntervalMs: options.pingIntervalMs ?? 20_000,
        clock: options.clock ?? systemClock,
        log,
      },
      remote,
    );
    ws.on('pong', () => conn.alive());
    ws.on('message', (data) => {
      try {
        conn.receive(toBuffer(data));
      } catch (e: unknown) {
        log.warn({ remote, err: String(e) }, 'stomp connection failed');
        conn.dispose();
        ws.terminate();
      }
    });
    ws.on('error', (e) => log.warn({ remote, err: e.message }, 'stomp socket error'));
    ws.on('close', () => {
      conn.dispose();
      connections.delete(ws);
    });
  };

  server.on('upgrade', onUpgrade);

  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade);
        for (const ws of connections) ws.terminate();
        connections.clear();
        wss.close(() => resolve());
      }),
  };
}
