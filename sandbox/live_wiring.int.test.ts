import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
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
