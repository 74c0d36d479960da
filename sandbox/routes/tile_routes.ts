import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError, notFound } from '../http/http_error';
import { LANGS, localize, requestLanguage, type Lang } from '../http/language';
import { TileCache, parseTile, renderTileAsync } from '../tiles/tile_png';

const BUSY = 'The map is busy. Try again in a moment.';

/**
 * Tiles not in the cache are drawn one at a time, each begun in its own turn of the event loop
 * (the default drawing compresses on libuv's thread pool), so a burst of new tiles never holds up
 * the REST routes; beyond `maxQueued` waiting tiles the client is told to come back (503).
 * Requests for a tile already being drawn share that drawing.
 */
export class TileRenderer {
  private readonly cache: TileCache;
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly maxQueued: number,
    capacity?: number,
    private readonly render: (z: number, x: number, y: number) => Buffer | Promise<Buffer> = renderTileAsync,
  ) {
    this.cache = new TileCache(capacity);
  }

  get queued(): number {
    return this.inFlight.size;
  }

  /** The tile at once when cached, its drawing to wait for, or null when too many are waiting. */
  lookup(z: number, x: number, y: number): Buffer | Promise<Buffer> | null {
    const key = `${z}/${x}/${y}`;
    const hit = this.cache.peek(key);
    if (hit !== undefined) return hit;
    const shared = this.inFlight.get(key);
    if (shared !== undefined) return shared;
    if (this.inFlight.size >= this.maxQueued) return null;
    const job = this.queue
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => this.render(z, x, y))
      .then((png) => {
        this.cache.put(key, png);
        return png;
      });
    const done = () => {
      this.inFlight.delete(key);
    };
    this.queue = job.then(done, done);
    this.inFlight.set(key, job);
    return job;
  }

  async get(z: number, x: number, y: number): Promise<Buffer> {
    const found = this.lookup(z, x, y);
    if (found === null) throw new HttpError(503, BUSY, { 'retry-after': '1' });
    return found;
  }
}

/** The refusal a tile flood gets by the thousand, written once per language. */
const BUSY_BODIES = Object.fromEntries(
  LANGS.map((lang) => [lang, JSON.stringify({ message: localize(BUSY, lang) })]),
) as Record<Lang, string>;

const sendTile = (reply: FastifyReply, png: Buffer): FastifyReply =>
  reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png);

export async function tileRoutes(app: FastifyInstance, opts: { maxQueued: number }): Promise<void> {
  const renderer = new TileRenderer(opts.maxQueued);
  // Not async: a cached tile or a refusal is answered without a promise or an Error made for it.
  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', (req, reply) => {
    const tile = parseTile(req.params.z, req.params.x, req.params.file);
    if (tile === null) throw notFound('No such tile');
    const found = renderer.lookup(tile.z, tile.x, tile.y);
    if (found === null) {
      // What the error handler answers to a 503 HttpError, without the error.
      return reply
        .code(503)
        .header('retry-after', '1')
        .header('content-type', 'application/json; charset=utf-8')
        .send(BUSY_BODIES[requestLanguage(req.headers['accept-language'])]);
    }
    if (Buffer.isBuffer(found)) return sendTile(reply, found);
    return found.then((png) => sendTile(reply, png));
  });
}
