import { Writable } from 'node:stream';
import type { FastifyServerOptions } from 'fastify';
import { NOT_PLAIN } from '../domain/identity';

/**
 * Request lines without secrets: tokens travel in a header (not logged); device tokens, e-mail
 * addresses and whatever else a client puts in a query stay out, so the whole query is dropped.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : `${url.slice(0, q)}?[redacted]`;
}

const UNPRINTABLE = new RegExp(NOT_PLAIN.source, 'g');

/** `text` with every control or direction character shown as \uXXXX, so no client's text can move the cursor, recolour or fake a console line. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.auth', 'req.headers.authorization', 'req.body'], censor: '[redacted]' },
    serializers: {
      req(req: { method: string; url: string; socket?: { remoteAddress?: string } }) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.socket?.remoteAddress };
      },
    },
  };
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const LEFT_OUT = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId']);

function flat(value: unknown): string {
  if (typeof value === 'string') return /\s/.test(value) ? JSON.stringify(value) : value;
  return JSON.stringify(value);
}

/** One pino JSON line as a person reads it: "10:31:02 WARN  message key=value …". */
export function readableLine(json: string): string {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return printable(json);
  }
  const time = typeof o.time === 'number' ? new Date(o.time).toTimeString().slice(0, 8) : '';
  const level = (LEVELS[Number(o.level)] ?? String(o.level)).padEnd(5);
  const err = o.err as { message?: unknown; stack?: unknown } | undefined;
  const extra = Object.entries(o)
    .filter(([k]) => !LEFT_OUT.has(k) && k !== 'err')
    .map(([k, v]) => `${k}=${flat(v)}`);
  const lines = [`${time} ${level} ${String(o.msg ?? '')}${extra.length ? ' ' + extra.join(' ') : ''}`];
  if (err !== undefined) lines.push(...String(err.stack ?? err.message ?? '').split('\n'));
  return lines.map(printable).join('\n');
}

/** A log destination that prints readable lines instead of JSON. */
export function readableStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      const text = rest + chunk.toString('utf8');
      const lines = text.split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) if (l.trim() !== '') out.write(`${readableLine(l)}\n`);
      done();
    },
  });
}
