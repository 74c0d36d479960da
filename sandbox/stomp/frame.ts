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
  if (version === '1.0') return value;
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

/**
 * Collects bytes of one connection and yields whole frames. End-of-line bytes between frames are
 * heart-beats and are skipped. Throws FrameError for a malformed frame or one over the limit.
 */
export class FrameParser {
  private buf: Buffer = Buffer.alloc(0);
  /** Header escaping follows the version negotiated at CONNECTED. */
  version: StompVersion = '1.0';

  constructor(private readonly maxFrameBytes: number) {}

  push(chunk: Buffer): void {
    this.buf = this.buf.length === 0 ? chunk : Buffer.concat([this.buf, chunk]);
  }

  /** The next whole frame, or null until more bytes come. Frames are taken one at a time so a
   * CONNECT's version governs the escaping of the frames behind it in the same message. */
  take(): StompFrame | null {
    let start = 0;
    while (start < this.buf.length && (this.buf[start] === LF || this.buf[start] === CR)) start++;
    this.buf = this.buf.subarray(start);
    if (this.buf.length === 0) return null;
    const frame = this.next();
    if (!frame && this.buf.length > this.maxFrameBytes) throw new FrameError('Frame too large', true);
    return frame;
  }

  /** One frame from the buffer's start, or null while it is incomplete. */
  private next(): StompFrame | null {
    const buf = this.buf;
    const headEnd = findHeadEnd(buf);
    if (headEnd === null) {
      if (buf.indexOf(NUL) >= 0) throw new FrameError('Frame ends inside its headers');
      return null;
    }
    if (headEnd.at > this.maxFrameBytes) throw new FrameError('Frame too large', true);
    const lines = buf.subarray(0, headEnd.at).toString('utf8').split('\n');
    const command = stripCr(lines[0]);
    if (!COMMAND.test(command)) throw new FrameError('Malformed command line');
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
      const nul = buf.indexOf(NUL, bodyStart);
      if (nul < 0) return null;
      bodyEnd = nul;
    }
    if (bodyEnd + 1 > this.maxFrameBytes) throw new FrameError('Frame too large', true);
    const body = Buffer.from(buf.subarray(bodyStart, bodyEnd));
    this.buf = buf.subarray(bodyEnd + 1);
    return { command, headers, body };
  }
}

function stripCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** Where the blank line after the headers starts ("\n\n" or with CRs), and its length. */
function findHeadEnd(buf: Buffer): { at: number; length: number } | null {
  for (let i = 0; i < buf.length; i++) {
    if (buf[i] !== LF) continue;
    if (buf[i + 1] === LF) return { at: i, length: 2 };
    if (buf[i + 1] === CR && buf[i + 2] === LF) return { at: i, length: 3 };
  }
  return null;
}
