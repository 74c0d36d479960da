import { Client, Versions, type IStompSocket } from '@stomp/stompjs';
import { AppConfig } from './config';
import type { LiveConnection, LiveStatus, LiveStatusSource } from './diagnostics';

/** Opens a plain WebSocket (no sub-protocol); Node tests pass the `ws` class. */
export type WebSocketConstructor = new (url: string) => IStompSocket;

export interface LiveClientOptions {
  /** Backend origin; read once. Defaults to AppConfig.baseUrl. */
  origin?: string;
  /** Defaults to the global WebSocket. */
  webSocket?: WebSocketConstructor;
  /** Heart-beat wanted each way, ms. */
  heartbeatMs?: number;
  /** Wait before each new connection attempt, ms. */
  reconnectDelayMs?: number;
  /** How long dispose waits for the server to answer DISCONNECT before closing the socket itself, ms. */
  closeTimeoutMs?: number;
  /** Clock of the status, ms since the epoch. */
  now?: () => number;
}

/** What the dashboard needs of the channel; lets its tests pass a fake. */
export interface LiveChannel {
  sendLocation(lat: number, lng: number): void;
  dispose(): void;
}

export const LOCATION_DESTINATION = '/app/driver/location';
const HEARTBEAT_MS = 5000;
const RECONNECT_DELAY_MS = 5000;
const CLOSE_TIMEOUT_MS = 1000;
const SOCKET_OPEN = 1;

/** A JSON number as a 64-bit float is printed: integral values keep ".0". */
export function _jsonDouble(v: number): string {
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  return Number.isInteger(v) && !s.includes('e') ? `${s}.0` : s;
}

/** The position frame's body: exactly {"lat":…,"lng":…}, no spaces. */
export function _locationBody(lat: number, lng: number): string {
  return `{"lat":${_jsonDouble(lat)},"lng":${_jsonDouble(lng)}}`;
}

/** Stands in for a socket that could not be created (a malformed URL), so the retry loop goes on. */
function failedSocket(url: string): IStompSocket {
  const s: IStompSocket = {
    url,
    readyState: 3,
    onclose: null,
    onerror: null,
    onmessage: null,
    onopen: null,
    close: () => {},
    send: () => {},
  };
  setTimeout(() => s.onclose?.({ code: 1006, reason: 'socket not created', wasClean: false }), 0);
  return s;
}

/** The part of a WebSocket close event the channel looks at. */
interface CloseInfo {
  wasClean?: boolean;
}

/**
 * Streams the driver's position over STOMP to the backend's live endpoint. Connects on first
 * use, reconnects by itself, and queues positions while not connected; the queue is sent in
 * order after each CONNECTED, each position at most once, except for the one re-send below.
 *
 * A socket can die without telling (the peer vanished, or went silent until the heart-beat
 * noticed): what was written into it meanwhile is lost, and a driver who then stands still
 * sends nothing new. So after a connection that did not close cleanly, the last position
 * written is sent once more on the next CONNECTED, unless a newer one is already queued.
 */
export class LiveClient implements LiveChannel, LiveStatusSource {
  readonly _url: string;
  readonly _token: string | null;
  _stomp: Client | null = null;
  _connected = false;
  _pending: (() => void)[] = [];
  private _disposed = false;
  private readonly _WebSocket: WebSocketConstructor | undefined;
  private readonly _heartbeatMs: number;
  private readonly _reconnectDelayMs: number;
  private readonly _closeTimeoutMs: number;
  /** The last position written that no clean close has shown to have arrived. */
  private _unconfirmed: string | null = null;
  /** Whether anything was written on the current socket. */
  private _wroteOnSocket = false;
  private readonly _now: () => number;
  private _state: LiveConnection = 'idle';
  private _since: number;
  private _lastSentAt: number | null = null;

  constructor(token?: string | null, options: LiveClientOptions = {}) {
    this._token = token ?? null;
    this._url = LiveClient.wsUrlFor(options.origin ?? AppConfig.baseUrl);
    this._WebSocket =
      options.webSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket ?? undefined;
    this._heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this._reconnectDelayMs = options.reconnectDelayMs ?? RECONNECT_DELAY_MS;
    this._closeTimeoutMs = options.closeTimeoutMs ?? CLOSE_TIMEOUT_MS;
    this._now = options.now ?? Date.now;
    this._since = this._now();
  }

  /** Connection state for the diagnostics and the dashboard's warning. */
  liveStatus(): LiveStatus {
    return { state: this._state, since: this._since, lastSentAt: this._lastSentAt };
  }

  private _enter(state: LiveConnection): void {
    if (this._state === state) return;
    this._state = state;
    this._since = this._now();
  }

  static wsUrlFor(origin: string): string {
    let url = origin;
    if (origin.startsWith('https://')) url = 'wss://' + origin.slice('https://'.length);
    else if (origin.startsWith('http://')) url = 'ws://' + origin.slice('http://'.length);
    return url + '/orvel/ws';
  }

  /** Returns at once; sends now when connected, else queues and starts the connection. */
  sendLocation(lat: number, lng: number): void {
    // A disposed channel stays closed; JSON has no way to write NaN or Infinity.
    if (this._disposed || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const body = _locationBody(lat, lng);
    const send = (): void => {
      if (this._publish(body)) return;
      // The socket went away before its close was reported: keep the position for the next connection.
      this._connected = false;
      this._pending.push(send);
      this._ensureActive();
    };
    this._whenConnected(send);
  }

  dispose(): void {
    this._pending = [];
    this._connected = false;
    this._disposed = true;
    this._unconfirmed = null;
    this._enter('idle');
    const stomp = this._stomp;
    this._stomp = null;
    if (!stomp) return;
    // The library keeps the socket, heart-beating, until the server answers DISCONNECT with
    // its receipt; a server that never does must not keep it open.
    const force = setTimeout(
      () => void stomp.deactivate({ force: true }).catch(() => {}),
      this._closeTimeoutMs,
    );
    void stomp
      .deactivate()
      .catch(() => {})
      .finally(() => clearTimeout(force));
  }

  _whenConnected(action: () => void): void {
    if (this._connected) {
      action();
      return;
    }
    this._pending.push(action);
    this._ensureActive();
  }

  _ensureActive(): void {
    if (this._stomp || this._disposed) return;
    const url = this._url;
    const Ctor = this._WebSocket;
    const stomp: Client = new Client({
      webSocketFactory: () => {
        try {
          if (!Ctor) throw new Error('no WebSocket');
          return new Ctor(url);
        } catch {
          return failedSocket(url);
        }
      },
      connectHeaders: this._token !== null ? { Auth: this._token } : {},
      stompVersions: new Versions([Versions.V1_0, Versions.V1_1, Versions.V1_2]),
      heartbeatIncoming: this._heartbeatMs,
      heartbeatOutgoing: this._heartbeatMs,
      reconnectDelay: this._reconnectDelayMs,
      connectionTimeout: 0,
      // After a lost heart-beat, drop the socket at once rather than wait for a closing handshake
      // that a dead peer never answers; the reconnect then starts without delay.
      discardWebsocketOnCommFailure: true,
      onConnect: () => {
        if (this._stomp !== stomp) return;
        this._connected = true;
        this._enter('connected');
        const actions = this._pending;
        this._pending = [];
        const resend = this._unconfirmed;
        if (resend !== null && actions.length === 0) this._publish(resend);
        for (const a of actions) a();
      },
      onDisconnect: () => this._lost(stomp),
      onWebSocketError: () => this._lost(stomp),
      onWebSocketClose: (evt: CloseInfo | undefined) => {
        if (this._stomp !== stomp) return;
        this._connected = false;
        this._enter('connecting');
        // A clean close after a write shows that the server read everything written before it;
        // one on a socket that carried nothing (a refused CONNECT) shows nothing.
        if (evt?.wasClean === true && this._wroteOnSocket) this._unconfirmed = null;
        this._wroteOnSocket = false;
      },
    });
    this._stomp = stomp;
    this._enter('connecting');
    stomp.activate();
  }

  private _lost(stomp: Client): void {
    if (this._stomp !== stomp) return;
    this._connected = false;
    this._enter('connecting');
  }

  /** True when the frame went onto an open socket. */
  private _publish(body: string): boolean {
    const stomp = this._stomp;
    if (!stomp || !stomp.connected || stomp.webSocket?.readyState !== SOCKET_OPEN) return false;
    try {
      stomp.publish({ destination: LOCATION_DESTINATION, body, skipContentLengthHeader: false });
      this._unconfirmed = body;
      this._wroteOnSocket = true;
      this._lastSentAt = this._now();
      return true;
    } catch {
      return false;
    }
  }
}
