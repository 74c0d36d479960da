import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { systemClock, type Clock } from '../clock';
import {
  DEFAULT_POSITION_RATE,
  StompConnection,
  type ConnectionOptions,
  type PositionRate,
  type StompLog,
} from './connection';

export interface StompEndpointOptions {
  /** URL path of the endpoint, e.g. "/orvel/ws". */
  path: string;
  /** The user id for a token, or null when it is refused; asked once per connection. */
  authenticate(token: string): number | null;
  /** How much longer a token stays valid, ms, or null for ever. */
  validForMs?(token: string): number | null;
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
  /** Positions one connection may send; more get ERROR and the socket closed. */
  positionRate?: Partial<PositionRate>;
  /** Live sessions one token may hold; a new one beyond closes the oldest. 5 by default. */
  sessionsPerToken?: number;
  /** Time readings for liveness; the system clock by default. */
  clock?: Clock;
  log?: StompLog;
}

export interface StompEndpoint {
  close(): Promise<void>;
  /** Ends every session of the user (his tokens were withdrawn). */
  endSessionsOf(userId: number): void;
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
  const connections = new Map<WebSocket, StompConnection>();
  const sessionsPerToken = options.sessionsPerToken ?? 5;
  const positionRate = { ...DEFAULT_POSITION_RATE, ...options.positionRate };
  // Signed-in sessions by token, oldest first.
  const sessions = new Map<string, StompConnection[]>();
  const dropSession = (conn: StompConnection): void => {
    const list = sessions.get(conn.sessionToken);
    if (list === undefined) return;
    const left = list.filter((c) => c !== conn);
    if (left.length === 0) sessions.delete(conn.sessionToken);
    else sessions.set(conn.sessionToken, left);
  };
  const onSession = (conn: StompConnection): void => {
    const list = sessions.get(conn.sessionToken) ?? [];
    list.push(conn);
    sessions.set(conn.sessionToken, list);
    while (list.length > sessionsPerToken) {
      const oldest = list.shift() as StompConnection;
      log.info({ userId: oldest.user }, 'stomp session one too many for its token, closing the oldest');
      oldest.endSession('Too many sessions for this token');
    }
  };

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
        validForMs: options.validForMs,
        onSession,
        positionRate,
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
    connections.set(ws, conn);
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
      dropSession(conn);
      connections.delete(ws);
    });
  };

  server.on('upgrade', onUpgrade);

  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.off('upgrade', onUpgrade);
        for (const ws of connections.keys()) ws.terminate();
        connections.clear();
        sessions.clear();
        wss.close(() => resolve());
      }),
    endSessionsOf: (userId) => {
      for (const conn of connections.values()) if (conn.user === userId) conn.endSession('Invalid token');
    },
  };
}
