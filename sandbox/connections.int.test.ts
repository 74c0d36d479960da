// Real loopback sockets against the listening sandbox: slow clients and too many connections.
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type SandboxOptions } from './app';
import { ConsoleOutboxMailSink } from './mail_sink';
import { waitFor } from './stomp/test_support';

let app: FastifyInstance | null = null;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await app?.close();
  app = null;
});

async function listening(options: SandboxOptions): Promise<number> {
  app = await buildApp({ mail: new ConsoleOutboxMailSink(null), liveChannel: false, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

interface Peer {
  socket: Socket;
  received: () => string;
  closed: () => boolean;
}

function open(port: number): Promise<Peer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let data = '';
    let closed = false;
    socket.on('data', (d) => (data += d.toString()));
    socket.on('close', () => (closed = true));
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => data, closed: () => closed }));
    socket.once('error', reject);
  });
}

const GET = 'GET /orvel/rest/me HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('connections', () => {
  it('are capped per address: one more is closed at once, the others are served', async () => {
    const port = await listening({ limits: { connectionsPerAddress: 3 } });
    const peers = [await open(port), await open(port), await open(port)];
    const extra = await open(port);
    await waitFor(() => extra.closed(), 'the fourth connection to be closed');
    for (const p of peers) p.socket.write(GET);
    await waitFor(() => peers.every((p) => p.received().includes('401')), 'three answers');
    for (const p of peers) p.socket.destroy();
    await waitFor(() => peers.every((p) => p.closed()), 'the three to close');
    // Room again once they have gone.
    const later = await open(port);
    later.socket.write(GET);
    await waitFor(() => later.received().includes('401'), 'an answer after the others left');
  });

  it('that send a body too slowly get 408 and are closed', async () => {
    const port = await listening({ limits: { requestTimeoutMs: 400, headersTimeoutMs: 400 } });
    const slow = await open(port);
    slow.socket.write(
      'POST /orvel/rest/auth/otp/request HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"phone":',
    );
    await waitFor(() => slow.closed(), 'the slow request to be dropped', 4000);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('that send no headers in time are closed', async () => {
    const port = await listening({ limits: { requestTimeoutMs: 400, headersTimeoutMs: 400 } });
    const slow = await open(port);
    slow.socket.write('GET /orvel/rest/me HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await waitFor(() => slow.closed(), 'the slow headers to be dropped', 4000);
  });
});
