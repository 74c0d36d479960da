/*
 * Checks the pure helpers that build URLs and multipart bodies and that read content types, bodies
 * and Retry-After values. They keep no state between calls, so most tests are tables of input and
 * expected output, and the clock is passed in as a number.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from './http';
import { decodeBody, encodeMultipart, isJsonContentType, retryAfterSeconds, withQuery } from './http_codec';

const bytes = (s: string) => new TextEncoder().encode(s);

describe('withQuery', () => {
  // A space becomes %20 and a literal plus %2B, so neither can be mistaken for the other, and é
  // becomes its two UTF-8 bytes. An empty query adds no question mark.
  it.each([
    [undefined, 'http://h/p'],
    [{}, 'http://h/p'],
    [{ online: false }, 'http://h/p?online=false'],
    [{ online: true, n: 3 }, 'http://h/p?online=true&n=3'],
    [{ token: 'a b&c=d/é+' }, 'http://h/p?token=a%20b%26c%3Dd%2F%C3%A9%2B'],
  ])('%j', (query, url) => {
    expect(withQuery('http://h/p', query)).toBe(url);
  });
});

describe('content types', () => {
  // Parameters after the semicolon and letter case are ignored, but the type must match in full,
  // so jsonp does not pass as json.
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json; charset=utf-8', true],
    ['text/plain', false],
    ['text/html; charset=utf-8', false],
    ['application/jsonp', false],
    ['', false],
    [null, false],
  ])('%j is JSON: %s', (ct, json) => {
    expect(isJsonContentType(ct)).toBe(json);
  });
});

describe('decodeBody', () => {
  // An empty body is undefined under a JSON type but remains an empty string under a text type.
  it.each([
    ['application/json', '{"a":[1,2.5]}', { a: [1, 2.5] }],
    ['application/json', '"Unauthorized"', 'Unauthorized'],
    ['application/json', '', undefined],
    ['text/json', '  ', undefined],
    ['text/plain', '', ''],
    ['text/html', '<html>x</html>', '<html>x</html>'],
    [null, '{"a":1}', '{"a":1}'],
  ])('%s %j', (ct, body, data) => {
    expect(decodeBody(ct, bytes(body))).toEqual(data);
  });

  // 0xff can never occur in UTF-8, so it alone turns into the replacement character and its
  // neighbours survive.
  it('replaces malformed UTF-8 in text', () => {
    expect(decodeBody('text/plain', new Uint8Array([0x4f, 0xff, 0x4b]))).toBe('O\uFFFDK');
  });

  it('JSON that does not parse is a transport failure of kind unknown', () => {
    expect(() => decodeBody('application/json', bytes('<html>'))).toThrow(TransportError);
    try {
      decodeBody('application/json', bytes('{'));
    } catch (e) {
      expect((e as TransportError).kind).toBe('unknown');
    }
  });
});

describe('encodeMultipart', () => {
  it('writes one file part with its name, type and bytes', () => {
    // The quote in the file name must come out as %22, or it would end the filename value early.
    // The bytes 0 and 255 must pass through unencoded.
    const body = encodeMultipart(
      [{ field: 'file', fileName: 'a"b.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([0, 255]) }],
      'XX',
    );
    const head =
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a%22b.jpg"\r\nContent-Type: image/jpeg\r\n\r\n';
    expect(Array.from(body)).toEqual([...bytes(head), 0, 255, ...bytes('\r\n--XX--\r\n')]);
  });
});

describe('retryAfterSeconds', () => {
  const now = Date.UTC(2026, 0, 15, 9, 0, 0);
  // Against 09:00:00, a date at 09:00:30 gives 30 and one at 08:59:00 gives 0 instead of -60.
  // '2026-01-15' is refused for lacking a weekday, although Date.parse could read it, and the row
  // of twenty nines exceeds the safe integers.
  it.each([
    ['27', 27],
    [' 0 ', 0],
    ['Thu, 15 Jan 2026 09:00:30 GMT', 30],
    ['Thu, 15 Jan 2026 09:00:29 GMT', 29],
    ['Thu, 15 Jan 2026 08:59:00 GMT', 0],
    [undefined, null],
    ['', null],
    ['-5', null],
    ['1.5', null],
    ['soon', null],
    ['2026-01-15', null],
    ['Thu, 99 Foo 2026 GMT', null],
    ['99999999999999999999', null],
  ])('%j gives %s', (value, seconds) => {
    expect(retryAfterSeconds(value, now)).toBe(seconds);
  });
});
