import type { FastifyInstance } from 'fastify';
import { HttpError, notFound } from '../http/http_error';
import { TileCache, parseTile, renderTile } from '../tiles/tile_png';

/**
 * Tiles not in the cache are drawn one at a time, each in its own turn of the event loop, so a
 * burst of new tiles never holds up the REST routes; beyond `maxQueued` waiting tiles the client is
 * told to come back (503). Requests for a tile already being drawn share that drawing.
 */
export class TileRenderer {
  private readonly cache: TileCache;
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly maxQueued: number,
    capacity?: number,
    private readonly render: (z: number, x: number, y: number) => Buffer = renderTile,
  ) {
    this.cache = new TileCache(capacity, render);
  }

  get queued(): number {
    return this.inFlight.size;
  }

  async get(z: number, x: number, y: number): Promise<Buffer> {
    const hit = this.cache.peek(z, x, y);
    if (hit !== undefined) return hit;
    const key = `${z}/${x}/${y}`;
    const shared = this.inFlight.get(key);
    if (shared !== undefined) return shared;
    if (this.inFlight.size >= this.maxQueued) {
      throw new HttpError(503, 'The map is busy. Try again in a moment.', { 'retry-after': '1' });
    }
    const job = this.queue.then(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          setImmediate(() => {
            try {
              resolve(this.cache.get(z, x, y));
            } catch (e: unknown) {
              reject(e);
            }
          });
        }),
    );
    this.queue = job.catch(() => undefined);
    this.inFlight.set(key, job);
    try {
      return await job;
    } finally {
      this.inFlight.delete(key);
    }
  }
}

export async function tileRoutes(app: FastifyInstance, opts: { maxQueued: number }): Promise<void> {
  const renderer = new TileRenderer(opts.maxQueued);
  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (req, reply) => {
    const tile = parseTile(req.params.z, req.params.x, req.params.file);
    if (tile === null) throw notFound('No such tile');
    const png = await renderer.get(tile.z, tile.x, tile.y);
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(png);
  });
}
