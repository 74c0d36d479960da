// The drawing thread and the refusals answered before routing.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { request } from 'undici';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TileRenderer, refuseTileEarly } from '../routes/tile_routes';
import { startHarness, type Harness } from '../testing/harness';
import { renderTile } from './tile_png';
import { TileThread } from './tile_thread';

/** A drawing thread that answers every tile with one byte, its zoom, and misbehaves on zoom 13. */
const fakeDrawer = (onZoom13: string): string =>
  `data:text/javascript,${encodeURIComponent(`
    import { parentPort } from 'node:worker_threads';
    parentPort.on('message', ({ id, z }) => {
      if (z === 13) { ${onZoom13} }
      parentPort.postMessage({ id, png: new Uint8Array([z]) });
    });
  `)}`;

describe('the tile drawing thread', () => {
  let thread: TileThread;
  afterEach(async () => {
    vi.useRealTimers();
    await thread.close();
  });

  it('draws byte for byte what this thread draws, many at once', async () => {
    thread = new TileThread();
    const tiles: [number, number, number][] = [
      [0, 0, 0],
      [12, 4095, 7],
      [19, 524287, 524287],
      [12, 4095, 7],
    ];
    const drawn = await Promise.all(tiles.map(([z, x, y]) => thread.render(z, x, y)));
    tiles.forEach(([z, x, y], i) => expect(drawn[i].equals(renderTile(z, x, y))).toBe(true));
  });

  it.each([
    ['stops', 'process.exit(3);', /stopped \(3\)/, false],
    ['throws', "throw new Error('boom');", /boom/, false],
    [
      'says it could not draw',
      "parentPort.postMessage({ id, error: 'no paint' }); return;",
      /no paint/,
      false,
    ],
    ['never answers', 'return;', /not drawn in 300 ms/, true],
  ])('that %s fails that tile, and the next ones are drawn', async (_, onZoom13, why, timesOut) => {
    // The tile's time limit runs on a fake clock; the thread's messages still come as they come.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    thread = new TileThread(fakeDrawer(onZoom13), 300);
    expect([...(await thread.render(1, 0, 0))]).toEqual([1]);
    const bad = thread.render(13, 0, 0);
    const failed = expect(bad).rejects.toThrow(why);
    // The silent thread's tile runs out its time; the others fail as soon as the thread says so.
    if (timesOut) await vi.advanceTimersByTimeAsync(300);
    await failed;
    // A thread that went on sleeping or stopped is replaced; the next tiles are drawn.
    const next = await Promise.all([thread.render(2, 0, 0), thread.render(3, 0, 0)]);
    expect(next.map((b) => [...b])).toEqual([[2], [3]]);
  });

  it('that stops fails every tile it holds, not only the one it stopped on', async () => {
    thread = new TileThread(fakeDrawer('process.exit(1);'), 5000);
    // The thread reads its tiles in order: it stops on the first and never answers the second.
    const settled = await Promise.allSettled([thread.render(13, 0, 0), thread.render(4, 0, 0)]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
  });

  it('that failed a tile leaves it neither cached nor waiting in the renderer', async () => {
    thread = new TileThread(fakeDrawer('process.exit(2);'));
    const renderer = new TileRenderer(4, 10, thread.render);
    await expect(renderer.get(13, 0, 0)).rejects.toThrow(/stopped \(2\)/);
    expect(renderer.queued).toBe(0);
    expect([...(await renderer.get(1, 0, 0))]).toEqual([1]);
    // Asked again, it is drawn again (and fails again), not answered from a failure kept.
    await expect(renderer.get(13, 0, 0)).rejects.toThrow(/stopped \(2\)/);
  });

  it('fails what it holds when closed, and draws nothing after', async () => {
    thread = new TileThread(fakeDrawer('return;'), 5000);
    const failed = expect(thread.render(13, 0, 0)).rejects.toThrow(/closed/);
    await thread.close();
    await failed;
    await expect(thread.render(1, 0, 0)).rejects.toThrow(/closed/);
  });
});

describe('a new tile refused before routing', () => {
  let server: Server | null = null;
  let h: Harness | null = null;
  afterEach(async () => {
    await new Promise((ok) => (server ? server.close(ok) : ok(null)));
    server = null;
    await h?.app.close();
    h = null;
  });

  it('is answered there only when the route would refuse it too', async () => {
    let release: (png: Buffer) => void = () => {};
    const renderer = new TileRenderer(1, 10, (z) =>
      z === 5 ? Buffer.from('cached') : new Promise<Buffer>((ok) => (release = ok)),
    );
    await renderer.lookup(5, 1, 1);
    void renderer.lookup(6, 1, 1);
    expect(renderer.full).toBe(true);
    server = createServer((req, res) => {
      if (!refuseTileEarly(renderer, req, res)) res.end('route');
    });
    await new Promise<void>((ok) => server?.listen(0, '127.0.0.1', ok));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const ask = async (
      path: string,
      method: 'GET' | 'HEAD' = 'GET',
      headers: Record<string, string> = {},
    ) => {
      const res = await request(`${origin}${path}`, { method, headers });
      const body = await res.body.text();
      return res.statusCode === 503 ? 'refused' : body === '' ? String(res.statusCode) : body;
    };
    const cases: [string, 'GET' | 'HEAD', Record<string, string>, string][] = [
      ['/tiles/7/1/1.png', 'GET', {}, 'refused'],
      ['/tiles/7/1/1.png', 'GET', { 'accept-language': 'kk' }, 'refused'],
      // Its reply would need CORS headers.
      ['/tiles/7/1/1.png', 'GET', { origin: 'http://localhost:5173' }, 'route'],
      ['/tiles/7/1/1.png', 'HEAD', {}, '200'],
      ['/tiles/6/1/1.png', 'GET', {}, 'route'],
      ['/tiles/5/1/1.png', 'GET', {}, 'route'],
      ['/tiles/7/1/1.png?v=2', 'GET', {}, 'route'],
      ['/tiles/7/1/1%2Epng', 'GET', {}, 'route'],
      ['/tiles/7/200/1.png', 'GET', {}, 'route'],
      ['/tiles/20/1/1.png', 'GET', {}, 'route'],
      ['/tiles/7/1/1.jpg', 'GET', {}, 'route'],
    ];
    for (const [path, method, headers, expected] of cases)
      expect(`${method} ${path} ${JSON.stringify(headers)}: ${await ask(path, method, headers)}`).toBe(
        `${method} ${path} ${JSON.stringify(headers)}: ${expected}`,
      );
    release(Buffer.from('drawn'));
    await renderer.lookup(6, 1, 1);
    expect(await ask('/tiles/7/1/1.png')).toBe('route');
  });

  it.each(['en', 'ru', 'kk;q=0.9, de'])(
    'gets the route’s own 503, headers and all, over the network (%s)',
    async (language) => {
      h = await startHarness({ limits: { tileRenderQueue: 0 } });
      await h.app.listen({ host: '127.0.0.1', port: 0 });
      const url = '/tiles/4/1/2.png';
      const headers = { 'accept-language': language };
      const routed = await h.app.inject({ method: 'GET', url, headers });
      const early = await request(`http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}${url}`, {
        headers,
      });
      const body = await early.body.text();
      const own = (all: Record<string, unknown>) =>
        Object.fromEntries(
          Object.entries(all).filter(([k]) => !['date', 'connection', 'keep-alive'].includes(k)),
        );
      expect(early.statusCode).toBe(503);
      expect(routed.statusCode).toBe(503);
      expect(body).toBe(routed.body);
      expect(own(early.headers)).toEqual(own(routed.headers));
    },
  );

  it('keeps the time-outs Fastify gives a server of its own', async () => {
    const limits = { requestTimeoutMs: 4000, idleTimeoutMs: 5000 };
    // With every request logged, Fastify makes the server itself.
    const plain = await startHarness({ limits, requestLog: true });
    h = await startHarness({ limits });
    for (const key of ['requestTimeout', 'keepAliveTimeout', 'timeout', 'headersTimeout'] as const)
      expect([key, h.app.server[key]]).toEqual([key, plain.app.server[key]]);
    expect(h.app.server.requestTimeout).toBe(4000);
    expect(h.app.server.timeout).toBe(5000);
    await plain.app.close();
  });
});
