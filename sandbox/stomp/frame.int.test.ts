/*
 * Checks the frame parser and serializer on raw strings, without a socket. Most cases parse one
 * complete frame under a chosen STOMP version and look at its headers or body. The last one feeds
 * the same frame in two pieces.
 */
import { describe, expect, it } from 'vitest';
import { FrameParser, header, serializeFrame } from './frame';

function takeAll(p: FrameParser, raw: string) {
  p.push(Buffer.from(raw, 'utf8'));
  const frames = [];
  // `take` yields one frame at a time and null when no whole frame is left.
  for (let f = p.take(); f; f = p.take()) frames.push(f);
  return frames;
}

function parse(raw: string, version: '1.0' | '1.1' | '1.2' = '1.2') {
  const p = new FrameParser(1024);
  // Needed before the first `take`: a new parser is at 1.0, which leaves escapes as they are.
  p.version = version;
  return takeAll(p, raw);
}

describe('STOMP frames', () => {
  it('honours content-length, so a body may hold NUL bytes', () => {
    // Without the length, the body would end at the first NUL, as `a`.
    const [f] = parse('SEND\ndestination:/x\ncontent-length:3\n\na\0b\0');
    expect(f.body).toEqual(Buffer.from('a\0b'));
  });

  it('reads CRLF line ends and keeps the first of repeated headers', () => {
    const [f] = parse('SEND\r\nfoo:1\r\nfoo:2\r\n\r\nbody\0');
    expect(header(f, 'foo')).toBe('1');
    expect(f.body.toString()).toBe('body');
  });

  it.each([
    ['1.2', 'a\\cb\\nc\\\\d\\re', 'a:b\nc\\d\re'],
    ['1.1', 'a\\cb\\nc', 'a:b\nc'],
    ['1.0', 'a\\cb', 'a\\cb'],
  ] as const)('unescapes header values as STOMP %s does', (version, wire, value) => {
    const [f] = parse(`SEND\nk:${wire}\n\n\0`, version);
    expect(header(f, 'k')).toBe(value);
  });

  it('leaves CONNECT headers unescaped', () => {
    const [f] = parse('CONNECT\nAuth:a\\b:c\n\n\0');
    expect(header(f, 'Auth')).toBe('a\\b:c');
  });

  it('escapes what it writes, except in CONNECTED, and counts the body in bytes', () => {
    expect(serializeFrame('RECEIPT', [['receipt-id', 'a:b\nc']]).toString()).toBe(
      'RECEIPT\nreceipt-id:a\\cb\\nc\n\n\0',
    );
    expect(serializeFrame('CONNECTED', [['version', '1.2']]).toString()).toBe('CONNECTED\nversion:1.2\n\n\0');
    // `é` is one character but two bytes in UTF-8.
    expect(serializeFrame('ERROR', [['message', 'é']], 'é').toString()).toBe(
      'ERROR\nmessage:é\ncontent-length:2\n\né\0',
    );
  });

  it('waits for the rest of a frame cut anywhere', () => {
    const raw = 'SEND\ndestination:/x\ncontent-length:2\n\nab\0';
    // Both pieces are non-empty at each cut; the last cut holds back just the final NUL.
    for (let cut = 1; cut < raw.length; cut++) {
      const p = new FrameParser(1024);
      expect(takeAll(p, raw.slice(0, cut))).toEqual([]);
      expect(takeAll(p, raw.slice(cut)).map((f) => f.body.toString())).toEqual(['ab']);
    }
  });
});
