import { describe, expect, it } from 'vitest';
import { LiveClient, _jsonDouble, _locationBody } from './live_client';

describe('LiveClient.wsUrlFor', () => {
  it.each([
    ['https://api.orvel.kz', 'wss://api.orvel.kz/orvel/ws'],
    ['http://127.0.0.1:8181', 'ws://127.0.0.1:8181/orvel/ws'],
    ['api.orvel.kz', 'api.orvel.kz/orvel/ws'],
  ])('%s → %s', (origin, url) => {
    expect(LiveClient.wsUrlFor(origin)).toBe(url);
  });

  it('reads the origin once, at creation', () => {
    expect(new LiveClient('t', { origin: 'https://a.kz' })._url).toBe('wss://a.kz/orvel/ws');
  });
});

describe('position frame body', () => {
  it.each([
    [43, '43.0'],
    [43.25, '43.25'],
    [-76.95, '-76.95'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e-7, '1e-7'],
    [180, '180.0'],
  ])('writes %d as %s', (v, text) => {
    expect(_jsonDouble(v)).toBe(text);
    expect(Object.is(JSON.parse(_jsonDouble(v)), v)).toBe(true);
  });

  it('is exactly {"lat":…,"lng":…} without spaces', () => {
    expect(_locationBody(43.25, 76.95)).toBe('{"lat":43.25,"lng":76.95}');
    expect(_locationBody(43, 77)).toBe('{"lat":43.0,"lng":77.0}');
  });
});

describe('LiveClient without a connection', () => {
  it('queues and starts connecting on first use; dispose drops the queue', () => {
    const opened: string[] = [];
    class NoSocket {
      url: string;
      readyState = 0;
      onclose = null;
      onerror = null;
      onmessage = null;
      onopen = null;
      constructor(url: string) {
        this.url = url;
        opened.push(url);
      }
      close(): void {
        this.readyState = 3;
      }
      send(): void {}
    }
    const c = new LiveClient('t', { origin: 'http://h:1', webSocket: NoSocket });
    expect(opened).toEqual([]);
    c.sendLocation(1, 2);
    c.sendLocation(3, 4);
    expect(c._pending).toHaveLength(2);
    expect(c._stomp).not.toBeNull();
    c.dispose();
    expect(c._pending).toEqual([]);
    expect(c._stomp).toBeNull();
    c.sendLocation(5, 6);
    expect(c._pending).toEqual([]);
    expect(c._stomp).toBeNull();
  });
});
