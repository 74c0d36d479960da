import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PositionWrites } from './domain/position_writes';
import { WebSocket } from 'ws';
import type { FastifyInstance } from 'fastify';
import { signIn, startHarness, type Harness } from './testing/harness';

let h: Harness | null = null;
afterEach(async () => {
  await h?.app.close();
  h = null;
});

async function until(cond: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

function port(app: FastifyInstance): number {
  return (app.server.address() as AddressInfo).port;
}

describe('live channel wiring', () => {
  it('stores a position sent over STOMP as the driver last position', async () => {
    h = await startHarness({ liveChannel: true });
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const d = await signIn(h);
    const ws = new WebSocket(`ws://127.0.0.1:${port(h.app)}/orvel/ws`);
    const received: string[] = [];
    ws.on('message', (m) => received.push(m.toString()));
    await new Promise((r) => ws.once('open', r));
    ws.send(`CONNECT\nAuth:${d.token}\naccept-version:1.2\nheart-beat:0,0\n\n\0`);
    await until(() => received.some((m) => m.startsWith('CONNECTED')));
    const body = '{"lat":43.25,"lng":76.95}';
    ws.send(`SEND\ndestination:/app/driver/location\ncontent-length:${body.length}\n\n${body}\0`);
    await until(() => h?.app.sandbox.store.accounts.findById(d.userId)?.lastLat === 43.25);
    expect(h.app.sandbox.store.accounts.findById(d.userId)).toMatchObject({ lastLat: 43.25, lastLng: 76.95 });
    ws.close();
  });
});

describe('live channel wiring', () => {
  it('ends the live session of a driver signed out everywhere from the dispatcher page', async () => {
    h = await startHarness({ liveChannel: true });
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const d = await signIn(h);
    const ws = new WebSocket(`ws://127.0.0.1:${port(h.app)}/orvel/ws`);
    const received: string[] = [];
    let closed: number | null = null;
    ws.on('message', (m) => received.push(m.toString()));
    ws.on('close', (code) => (closed = code));
    await new Promise((r) => ws.once('open', r));
    ws.send(`CONNECT\nAuth:${d.token}\naccept-version:1.2\nheart-beat:0,0\n\n\0`);
    await until(() => received.some((m) => m.startsWith('CONNECTED')));
    await h.app.inject({ method: 'POST', url: `/sandbox/drivers/${d.userId}/revoke-tokens` });
    await until(() => closed !== null);
    expect(closed).toBe(1008);
    expect(received.some((m) => m.startsWith('ERROR\nmessage:Invalid token'))).toBe(true);
  });
});

describe('stored positions', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are written at most once a second per driver, the newest last', () => {
    vi.useFakeTimers();
    const written: [number, number][] = [];
    const writes = new PositionWrites({ now: () => Date.now() }, 1000, (u, lat) => written.push([u, lat]));
    writes.put(1, 10, 0);
    writes.put(2, 20, 0);
    for (let i = 1; i <= 100; i++) writes.put(1, 10 + i, 0);
    expect(written).toEqual([
      [1, 10],
      [2, 20],
    ]);
    vi.advanceTimersByTime(1000);
    expect(written).toEqual([
      [1, 10],
      [2, 20],
      [1, 110],
    ]);
    // A driver quiet for the interval is written at once again.
    vi.advanceTimersByTime(1000);
    writes.put(2, 21, 0);
    writes.put(1, 111, 0);
    writes.put(1, 112, 0);
    expect(written.slice(3)).toEqual([
      [2, 21],
      [1, 111],
    ]);
    writes.flush();
    expect(written.slice(5)).toEqual([[1, 112]]);
  });
});
