import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveClient, _jsonDouble, _locationBody, type WebSocketConstructor } from './live_client';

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

describe('LiveClient reconnection timing', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A socket whose connection is always refused, as with the backend down. */
  function refusedSockets() {
    const opened: number[] = [];
    class Refused {
      url: string;
      readyState = 0;
      onclose: ((ev?: unknown) => void) | null = null;
      onerror: ((ev: unknown) => void) | null = null;
      onmessage = null;
      onopen = null;
      constructor(url: string) {
        this.url = url;
        opened.push(Date.now());
        setTimeout(() => {
          this.readyState = 3;
          this.onerror?.({});
          this.onclose?.({ code: 1006 });
        }, 10);
      }
      close(): void {}
      send(): void {}
    }
    return { opened, Refused };
  }

  it('tries again every 5 s, without limit, and stops for good on dispose', async () => {
    vi.useFakeTimers();
    const { opened, Refused } = refusedSockets();
    const c = new LiveClient('t', { origin: 'http://h:1', webSocket: Refused });
    c.sendLocation(1, 2);
    await vi.advanceTimersByTimeAsync(30 + 3 * 5000);
    expect(opened.map((t) => t - opened[0])).toEqual([0, 5010, 10020, 15030]);
    c.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opened).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps trying when no socket can be made at all', async () => {
    vi.useFakeTimers();
    let attempts = 0;
    class Throws {
      constructor() {
        attempts++;
        throw new SyntaxError('bad URL');
      }
    }
    const c = new LiveClient('t', {
      origin: 'nonsense',
      webSocket: Throws as unknown as WebSocketConstructor,
    });
    c.sendLocation(1, 2);
    await vi.advanceTimersByTimeAsync(10_001);
    expect(attempts).toBe(3);
    expect(c._pending).toHaveLength(1);
    c.dispose();
  });
});
