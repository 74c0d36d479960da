/** STOMP frames: a streaming parser for one connection and a serializer. */
export interface StompFrame {
  command: string;
  /** In wire order; a repeated header keeps its first value when read through `header`. */
  headers: [string, string][];
  body: Buffer;
}

export type StompVersion = '1.0' | '1.1' | '1.2';

export class FrameError extends Error {
  constructor(
    message: string,
    readonly tooLarge = false,
  ) {
    super(message);
    this.name = 'FrameError';
  }
}

export function header(frame: StompFrame, name: string): string | undefined {
  return frame.headers.find(([k]) => k === name)?.[1];
}

const NUL = 0;
const LF = 0x0a;
const CR = 0x0d;
const COMMAND = /^[A-Z]+$/;
/** Frames whose headers are never escaped, whatever the version. */
const RAW_HEADER_COMMANDS = new Set(['CONNECT', 'STOMP', 'CONNECTED']);

function unescape(value: string, version: StompVersion): string {
  if (version === '1.0' || !value.includes('\\')) return value;
  return value.replace(/\\(.?)/gs, (_m, c: string) => {
    if (c === 'n') return '\n';
    if (c === 'c') return ':';
    if (c === '\\') return '\\';
    if (c === 'r' && version === '1.2') return '\r';
    throw new FrameError('Undefined escape sequence in a header');
  });
}

export function escapeHeader(value: string, version: StompVersion): string {
  if (version === '1.0') return value.replace(/[\r\n]/g, ' ');
  const s = value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/:/g, '\\c');
  return version === '1.2' ? s.replace(/\r/g, '\\r') : s.replace(/\r/g, '');
}

export function serializeFrame(
  command: string,
  headers: [string, string][],
  body: string | Buffer = '',
  version: StompVersion = '1.2',
): Buffer {
  const raw = RAW_HEADER_COMMANDS.has(command);
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const lines = [command];
  for (const [k, v] of headers) {
    lines.push(raw ? `${k}:${v}` : `${escapeHeader(k, version)}:${escapeHeader(v, version)}`);
  }
  if (bytes.length > 0) lines.push(`content-length:${bytes.length}`);
  const head = Buffer.from(lines.join('\n') + '\n\n', 'utf8');
  return Buffer.concat([head, bytes, Buffer.from([NUL])]);
}

export interface ParserLimits {
  /** Largest frame, headers and body, in bytes. */
  maxFrameBytes: number;
  /** Largest command line and headers together, in bytes. */
  maxHeaderBytes?: number;
  /** Most header lines in one frame. */
  maxHeaders?: number;
  /** Most pieces (WebSocket messages) one frame may arrive in. */
  maxPiecesPerFrame?: number;
}

export const DEFAULT_MAX_HEADER_BYTES = 8 * 1024;
export const DEFAULT_MAX_HEADERS = 64;
export const DEFAULT_MAX_PIECES_PER_FRAME = 1024;

/**
 * Collects bytes of one connection and yields whole frames. End-of-line bytes between frames are
 * heart-beats and are skipped. Throws FrameError for a malformed frame or one over a limit.
 *
 * Bytes are appended to a buffer that grows by doubling, and a search for the end of the headers
 * or of the body resumes where the last one stopped: a frame sent a byte at a time costs linear,
 * not quadratic, work.
 */
export class FrameParser {
  private data: Buffer = Buffer.alloc(0);
  private start = 0;
  private end = 0;
  /** Offset (from `start`) up to which the current frame was searched without success. */
  private scanned = 0;
  private head: { at: number; length: number } | null = null;
  private pieces = 0;
  private readonly maxFrameBytes: number;
  private readonly maxHeaderBytes: number;
  private readonly maxHeaders: number;
  private readonly maxPieces: number;
  /** Header escaping follows the version negotiated at CONNECTED. */
  version: StompVersion = '1.0';

  constructor(limits: number | ParserLimits) {
    const l = typeof limits === 'number' ? { maxFrameBytes: limits } : limits;
    this.maxFrameBytes = l.maxFrameBytes;
    this.maxHeaderBytes = Math.min(l.maxHeaderBytes ?? DEFAULT_MAX_HEADER_BYTES, l.maxFrameBytes);
    this.maxHeaders = l.maxHeaders ?? DEFAULT_MAX_HEADERS;
    this.maxPieces = l.maxPiecesPerFrame ?? DEFAULT_MAX_PIECES_PER_FRAME;
  }

  /** Bytes held for a frame not yet complete. */
  get pending(): number {
    return this.end - this.start;
  }

  push(chunk: Buffer): void {
    if (chunk.length === 0) return;
    if (this.end + chunk.length > this.data.length) {
      const used = this.end - this.start;
      const need = used + chunk.length;
      if (need <= this.data.length && used <= this.data.length / 2) {
        this.data.copy(this.data, 0, this.start, this.end);
      } else {
        const grown = Buffer.allocUnsafe(Math.max(need, 2 * this.data.length, 256));
        this.data.copy(grown, 0, this.start, this.end);
        this.data = grown;
      }
      this.start = 0;
      this.end = used;
    }
    chunk.copy(this.data, this.end);
    this.end += chunk.length;
    this.pieces++;
  }

  /** The next whole frame, or null until more bytes come. Frames are taken one at a time so a
   * CONNECT's version governs the escaping of the frames behind it in the same message. */
  take(): StompFrame | null {
    if (this.head === null && this.scanned === 0) {
      while (this.start < this.end && (this.data[this.start] === LF || this.data[this.start] === CR)) {
        this.start++;
      }
    }
    if (this.start === this.end) {
      this.reset(0);
      return null;
    }
    if (this.pieces > this.maxPieces) throw new FrameError('Frame sent in too many pieces', true);
    const frame = this.next();
    if (!frame && this.end - this.start > this.maxFrameBytes) throw new FrameError('Frame too large', true);
    return frame;
  }

  private reset(pieces: number): void {
    this.scanned = 0;
    this.head = null;
    this.pieces = pieces;
    if (this.start === this.end) {
      this.start = 0;
      this.end = 0;
    }
  }

  /** One frame from the buffer's start, or null while it is incomplete. */
  private next(): StompFrame | null {
    const buf = this.data.subarray(this.start, this.end);
    if (this.head === null) {
      const found = findHeadEnd(buf, this.scanned);
      if (found === null) {
        if (buf.indexOf(NUL, this.scanned) >= 0) throw new FrameError('Frame ends inside its headers');
        // A blank line may begin in the last two bytes: look at them again next time.
        this.scanned = Math.max(0, buf.length - 2);
        if (buf.length > this.maxHeaderBytes) throw new FrameError('Headers too large', true);
        return null;
      }
      if (found.at > this.maxHeaderBytes) throw new FrameError('Headers too large', true);
      this.head = found;
      this.scanned = found.at + found.length;
    }
    const headEnd = this.head;
    const lines = buf.subarray(0, headEnd.at).toString('utf8').split('\n');
    const command = stripCr(lines[0]);
    if (!COMMAND.test(command)) throw new FrameError('Malformed command line');
    if (lines.length - 1 > this.maxHeaders) throw new FrameError('Too many headers', true);
    const raw = RAW_HEADER_COMMANDS.has(command);
    const headers: [string, string][] = [];
    for (const line of lines.slice(1)) {
      const l = stripCr(line);
      const colon = l.indexOf(':');
      if (colon <= 0) throw new FrameError('Malformed header line');
      const name = raw ? l.slice(0, colon) : unescape(l.slice(0, colon), this.version);
      const value = raw ? l.slice(colon + 1) : unescape(l.slice(colon + 1), this.version);
      headers.push([name, value]);
    }
    const bodyStart = headEnd.at + headEnd.length;
    const lengthText = headers.find(([k]) => k === 'content-length')?.[1];
    let bodyEnd: number;
    if (lengthText !== undefined) {
      if (!/^\d{1,9}$/.test(lengthText)) throw new FrameError('Malformed content-length');
      const length = Number(lengthText);
      if (bodyStart + length + 1 > this.maxFrameBytes) throw new FrameError('Frame too large', true);
      if (buf.length < bodyStart + length + 1) return null;
      bodyEnd = bodyStart + length;
      if (buf[bodyEnd] !== NUL) throw new FrameError('Body longer than its content-length');
    } else {
      const nul = buf.indexOf(NUL, Math.max(bodyStart, this.scanned));
      if (nul < 0) {
        this.scanned = buf.length;
        return null;
      }
      bodyEnd = nul;
    }
    if (bodyEnd + 1 > this.maxFrameBytes) throw new FrameError('Frame too large', true);
    const body = Buffer.from(buf.subarray(bodyStart, bodyEnd));
    this.start += bodyEnd + 1;
    // Bytes already here for the next frame came in the last piece.
    this.reset(this.start < this.end ? 1 : 0);
    return { command, headers, body };
  }
}

function stripCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** Where the blank line after the headers starts ("\n\n" or with CRs), and its length. */
function findHeadEnd(buf: Buffer, from: number): { at: number; length: number } | null {
  for (let i = buf.indexOf(LF, from); i >= 0 && i < buf.length; i = buf.indexOf(LF, i + 1)) {
    if (buf[i + 1] === LF) return { at: i, length: 2 };
    if (buf[i + 1] === CR && buf[i + 2] === LF) return { at: i, length: 3 };
  }
  return null;
}
