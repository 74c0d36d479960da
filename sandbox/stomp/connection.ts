import type { Clock } from '../clock';
import {
  FrameError,
  FrameParser,
  header,
  serializeFrame,
  type ParserLimits,
  type StompFrame,
  type StompVersion,
} from './frame';
import { LOCATION_DESTINATION, parsePosition } from './positions';
import { TokenBucket } from './rate';

const VERSIONS: StompVersion[] = ['1.2', '1.1', '1.0'];
const IGNORED_COMMANDS = new Set(['SUBSCRIBE', 'UNSUBSCRIBE', 'ACK', 'NACK', 'BEGIN', 'COMMIT', 'ABORT']);

export interface StompLog {
  info(o: object, m?: string): void;
  warn(o: object, m?: string): void;
}

/** How many positions one connection may send: a steady rate, a burst, and what may come at once after CONNECT. */
export interface PositionRate {
  perSecond: number;
  burst: number;
  /** Positions a client may deliver right after CONNECT (queued while it was away). */
  backlog: number;
}

export const DEFAULT_POSITION_RATE: PositionRate = { perSecond: 5, burst: 10, backlog: 500 };

export interface ConnectionOptions {
  /** Asked once, at CONNECT; a withdrawal ends the connection through `endSession()`. */
  authenticate(token: string): number | null;
  /** How much longer the token stays valid, ms, or null for ever; checked at each SEND. */
  validForMs?(token: string): number | null;
  /** Each CONNECT that succeeded, so the endpoint can count sessions per token. */
  onSession?(connection: StompConnection): void;
  positionRate?: PositionRate;
  onLocation(userId: number, lat: number, lng: number): void;
  heartbeatMs: number;
  maxFrameBytes: number;
  parser?: Omit<ParserLimits, 'maxFrameBytes'>;
  /** A socket that has not sent CONNECT by then is closed. */
  connectTimeoutMs: number;
  /** A peer that leaves more than this unread is dropped. */
  maxBufferedBytes: number;
  /** Liveness check by WebSocket ping for clients that asked for no heart-beats; 0 turns it off. */
  pingIntervalMs: number;
  /** Time readings for liveness; the timers themselves are real ones, as the clock offers none. */
  clock: Clock;
  log: StompLog;
}

/** What a connection needs of its socket. */
export interface FrameSocket {
  send(data: Buffer): void;
  /** Closes after what was sent has gone out. */
  close(code: number, reason: string): void;
  /** Drops the connection at once, whatever is still unsent. */
  terminate(): void;
  /** Bytes handed to the socket and not yet sent. */
  bufferedAmount(): number;
  /** A WebSocket ping; the peer's pong reaches `alive()`. */
  ping(): void;
}

/** The longest close reason WebSocket allows, in bytes. */
const MAX_CLOSE_REASON_BYTES = 123;

/** `text` cut to at most `max` UTF-8 bytes, never inside a character. */
export function cutUtf8(text: string, max: number): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= max) return text;
  let end = max;
  // Step back over continuation bytes (10xxxxxx) to the start of the cut character.
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString('utf8');
}

/** One client's STOMP session: CONNECT, then SEND and DISCONNECT; heart-beats both ways. */
export class StompConnection {
  private readonly parser: FrameParser;
  private version: StompVersion = '1.0';
  private userId: number | null = null;
  private token = '';
  private expires: number | null = null;
  private bucket: TokenBucket | null = null;
  private closed = false;
  private lastSeen: number;
  private pinger: ReturnType<typeof setInterval> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private connectDeadline: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly socket: FrameSocket,
    private readonly options: ConnectionOptions,
    private readonly remote: string,
  ) {
    this.lastSeen = options.clock.now();
    this.parser = new FrameParser({ ...options.parser, maxFrameBytes: options.maxFrameBytes });
    if (options.connectTimeoutMs > 0) {
      this.connectDeadline = setTimeout(() => {
        if (this.userId === null) this.fail('No CONNECT frame in time', undefined, 1008);
      }, options.connectTimeoutMs);
    }
  }

  /** The peer answered a ping. */
  alive(): void {
    this.lastSeen = this.options.clock.now();
  }

  /** The signed-in user, once CONNECT succeeded. */
  get user(): number | null {
    return this.userId;
  }

  get sessionToken(): string {
    return this.token;
  }

  /** The token was withdrawn, or the session is one too many: ERROR, then close. */
  endSession(message: string): void {
    if (!this.closed) this.fail(message, undefined, 1008);
  }

  /** Bytes from the socket: frames or heart-beats. */
  receive(chunk: Buffer): void {
    if (this.closed) return;
    this.lastSeen = this.options.clock.now();
    this.parser.push(chunk);
    while (!this.closed) {
      let frame: StompFrame | null;
      try {
        frame = this.parser.take();
      } catch (e: unknown) {
        const tooLarge = e instanceof FrameError && e.tooLarge;
        this.fail(e instanceof FrameError ? e.message : 'Malformed frame', undefined, tooLarge ? 1009 : 1002);
        return;
      }
      if (!frame) return;
      this.handle(frame);
    }
  }

  /** The socket is gone: stop the timers. */
  dispose(): void {
    this.closed = true;
    if (this.pinger) clearInterval(this.pinger);
    if (this.watchdog) clearTimeout(this.watchdog);
    if (this.connectDeadline) clearTimeout(this.connectDeadline);
    this.pinger = null;
    this.watchdog = null;
    this.connectDeadline = null;
  }

  private handle(f: StompFrame): void {
    const connected = this.userId !== null;
    if (f.command === 'CONNECT' || f.command === 'STOMP') {
      if (connected) this.fail('Already connected', f);
      else this.connect(f);
      return;
    }
    if (!connected) {
      this.fail('Not connected', f);
      return;
    }
    if (f.command === 'SEND') {
      if (this.send(f)) this.receipt(f);
    } else if (f.command === 'DISCONNECT') {
      this.receipt(f);
      this.end(1000, 'disconnect');
    } else if (IGNORED_COMMANDS.has(f.command)) {
      // Nothing is ever published to subscribers here; accept and acknowledge.
      this.receipt(f);
    } else {
      this.fail(`Unknown command ${f.command}`, f);
    }
  }

  private connect(f: StompFrame): void {
    const offered = (header(f, 'accept-version') ?? '1.0').split(',').map((v) => v.trim());
    const version = VERSIONS.find((v) => offered.includes(v));
    if (!version) {
      this.fail('Supported protocol versions are 1.0,1.1,1.2', f, 1002, [['version', '1.0,1.1,1.2']]);
      return;
    }
    const token = header(f, 'Auth');
    if (token === undefined || token === '') {
      this.fail('Missing Auth header', f, 1008);
      return;
    }
    let userId: number | null;
    try {
      userId = this.options.authenticate(token);
    } catch (e: unknown) {
      this.options.log.warn({ remote: this.remote, err: String(e) }, 'stomp authentication failed');
      userId = null;
    }
    if (userId === null) {
      this.options.log.warn({ remote: this.remote }, 'stomp token refused');
      this.fail('Invalid token', f, 1008);
      return;
    }
    this.version = version;
    this.parser.version = version;
    this.userId = userId;
    this.token = token;
    const now = this.options.clock.now();
    const validFor = this.options.validForMs?.(token) ?? null;
    this.expires = validFor === null ? null : now + validFor;
    const rate = this.options.positionRate ?? DEFAULT_POSITION_RATE;
    this.bucket = new TokenBucket(rate.perSecond, rate.burst, rate.backlog, now);
    if (this.connectDeadline) clearTimeout(this.connectDeadline);
    this.connectDeadline = null;
    const headers: [string, string][] = [['version', version]];
    let watched = false;
    if (version !== '1.0') {
      const hb = this.options.heartbeatMs;
      headers.push(['heart-beat', `${hb},${hb}`]);
      watched = this.startHeartbeats(header(f, 'heart-beat'));
    }
    // A client that sends no heart-beats is still checked, by WebSocket pings it answers itself.
    if (!watched && this.options.pingIntervalMs > 0) this.startPings(this.options.pingIntervalMs);
    headers.push(['server', 'orvel-sandbox']);
    this.write('CONNECTED', headers);
    this.options.log.info({ userId, version, remote: this.remote }, 'stomp connected');
    this.options.onSession?.(this);
  }

  private startPings(every: number): void {
    this.pinger = setInterval(() => {
      // Only a client silent for half an interval is asked: one sending positions is plainly there,
      // and the pong of a silent one still has half an interval before the watchdog's limit.
      if (!this.closed && this.options.clock.now() - this.lastSeen >= every / 2) this.socket.ping();
    }, every);
    this.watch(2 * every);
  }

  /**
   * As STOMP negotiates: each side's interval is the larger of what one offers and the other wants.
   * True when the client's own heart-beats are watched.
   */
  private startHeartbeats(clientHeader: string | undefined): boolean {
    const [cx, cy] = parseHeartbeat(clientHeader);
    const hb = this.options.heartbeatMs;
    if (hb > 0 && cy > 0) {
      const every = Math.max(hb, cy);
      this.pinger = setInterval(() => {
        if (!this.closed) this.socket.send(Buffer.from('\n'));
      }, every);
    }
    if (hb > 0 && cx > 0) {
      this.watch(2 * Math.max(hb, cx));
      return true;
    }
    return false;
  }

  private watch(limitMs: number): void {
    const wait = Math.max(0, this.lastSeen + limitMs - this.options.clock.now());
    this.watchdog = setTimeout(() => {
      if (this.closed) return;
      if (this.options.clock.now() - this.lastSeen >= limitMs) {
        this.options.log.info({ userId: this.userId, remote: this.remote }, 'stomp client silent, closing');
        this.end(4000, 'heart-beat timeout');
      } else {
        this.watch(limitMs);
      }
    }, wait);
  }

  /** True when the position was valid and stored. */
  private send(f: StompFrame): boolean {
    // The token was checked at CONNECT; a withdrawal ends the connection at once, so only its
    // expiry is left to notice here, without asking the database for every position.
    const now = this.options.clock.now();
    if (this.expires !== null && now >= this.expires) {
      this.fail('Invalid token', f, 1008);
      return false;
    }
    if (this.bucket !== null && !this.bucket.take(now)) {
      this.fail('Too many positions', f, 1008);
      return false;
    }
    const destination = header(f, 'destination');
    if (destination !== LOCATION_DESTINATION) {
      this.fail(`Unknown destination ${destination ?? '(none)'}`, f);
      return false;
    }
    const pos = parsePosition(f.body);
    if (typeof pos === 'string') {
      this.fail(pos, f);
      return false;
    }
    try {
      this.options.onLocation(this.userId as number, pos.lat, pos.lng);
    } catch (e: unknown) {
      this.options.log.warn({ userId: this.userId, err: String(e) }, 'stomp position not stored');
      this.fail('Position not stored', f, 1011);
      return false;
    }
    return true;
  }

  private receipt(f: StompFrame): void {
    const id = header(f, 'receipt');
    if (id !== undefined) this.write('RECEIPT', [['receipt-id', id]]);
  }

  /** An ERROR frame, then the connection is closed (as STOMP requires after an ERROR). */
  private fail(message: string, f?: StompFrame, code = 1002, extra: [string, string][] = []): void {
    const headers: [string, string][] = [['message', message], ...extra];
    const receipt = f ? header(f, 'receipt') : undefined;
    if (receipt !== undefined) headers.push(['receipt-id', receipt]);
    headers.push(['content-type', 'text/plain']);
    this.write('ERROR', headers, message);
    this.options.log.warn({ userId: this.userId, remote: this.remote, reason: message }, 'stomp error');
    this.end(code, cutUtf8(message, MAX_CLOSE_REASON_BYTES));
  }

  private write(command: string, headers: [string, string][], body = ''): void {
    if (this.closed) return;
    this.socket.send(serializeFrame(command, headers, body, this.version));
    // A peer that does not read its replies must not make the server hold them without bound.
    if (this.socket.bufferedAmount() > this.options.maxBufferedBytes) {
      this.options.log.warn(
        { userId: this.userId, remote: this.remote },
        'stomp client not reading, dropped',
      );
      this.dispose();
      this.socket.terminate();
    }
  }

  private end(code: number, reason: string): void {
    if (this.closed) return;
    this.dispose();
    this.socket.close(code, reason);
  }
}

function parseHeartbeat(value: string | undefined): [number, number] {
  if (value === undefined) return [0, 0];
  const parts = value.split(',').map((p) => Number(p.trim()));
  const ok = (n: number | undefined): number => (n !== undefined && Number.isInteger(n) && n > 0 ? n : 0);
  return [ok(parts[0]), ok(parts[1])];
}
