import { createServer, type IncomingMessage, type ServerOptions, type ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyServerFactory } from 'fastify';
import { HttpError, notFound } from '../http/http_error';
import { LANGS, localize, requestLanguage, type Lang } from '../http/language';
import { securityHeadersFor } from '../http/security_headers';
import { TileCache, parseTile, renderTileAsync } from '../tiles/tile_png';

const BUSY = 'The map is busy. Try again in a moment.';

/**
 * Tiles not in the cache are drawn one at a time, each begun in its own turn of the event loop
 * (the server draws them on a thread of its own; the default drawing compresses on libuv's thread
 * pool), so a burst of new tiles never holds up the REST routes; beyond `maxQueued` waiting tiles
 * the client is told to come back (503). Requests for a tile already being drawn share that drawing.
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

  /** True when a tile neither cached nor being drawn would be refused now. */
  get full(): boolean {
    return this.inFlight.size >= this.maxQueued;
  }

  /** Cached or being drawn: asking for it is no new drawing. */
  has(z: number, x: number, y: number): boolean {
    const key = `${z}/${x}/${y}`;
    return this.inFlight.has(key) || this.cache.has(key);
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

/** The route's refusal as the server writes it: the tiles' security headers, then its own. */
const BUSY_HEADERS = Object.fromEntries<Record<string, string>>(
  LANGS.map((lang) => [
    lang,
    {
      ...securityHeadersFor('/tiles/', true),
      'retry-after': '1',
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(BUSY_BODIES[lang])),
    },
  ]),
) as Record<Lang, Record<string, string>>;

/** A tile's URL as the route reads it with nothing encoded and no query: the only ones refused early. */
const PLAIN_TILE_URL = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7}\.png)$/;

/**
 * Answers at the server, before Fastify makes a request and a reply and runs its hooks, a new tile
 * the renderer has no room for: the route's own 503, headers and body alike, at a fraction of the
 * route's cost, so a flood of new tiles leaves the event loop's turns short for everyone else. A
 * cached tile, one being drawn, a cross-origin ask (its reply carries CORS headers) or any unusual
 * URL goes on to the route. True when answered here.
 */
export function refuseTileEarly(renderer: TileRenderer, req: IncomingMessage, res: ServerResponse): boolean {
  if (!renderer.full || req.method !== 'GET' || req.headers.origin !== undefined) return false;
  const m = PLAIN_TILE_URL.exec(req.url ?? '');
  if (m === null) return false;
  const tile = parseTile(m[1], m[2], m[3]);
  if (tile === null || renderer.has(tile.z, tile.x, tile.y)) return false;
  const lang = requestLanguage(req.headers['accept-language']);
  res.writeHead(503, BUSY_HEADERS[lang]);
  res.end(BUSY_BODIES[lang]);
  return true;
}

/** Fastify's own HTTP server, with the tiles refused early in front of its handler. */
export function tileRefusingServer(renderer: TileRenderer): FastifyServerFactory {
  return (handler, options) => {
    // Fastify has filled in its defaults by now.
    const opts = options as {
      http?: ServerOptions;
      keepAliveTimeout: number;
      requestTimeout: number;
      connectionTimeout: number;
      maxRequestsPerSocket: number;
    };
    const server = createServer(opts.http ?? {}, (req, res) => {
      if (!refuseTileEarly(renderer, req, res)) handler(req, res);
    });
    // What Fastify sets on a server it makes itself.
    server.keepAliveTimeout = opts.keepAliveTimeout;
    server.requestTimeout = opts.requestTimeout;
    server.setTimeout(opts.connectionTimeout);
    if (opts.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = opts.maxRequestsPerSocket;
    return server;
  };
}

const sendTile = (reply: FastifyReply, png: Buffer): FastifyReply =>
  reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png);

export async function tileRoutes(app: FastifyInstance, opts: { renderer: TileRenderer }): Promise<void> {
  const { renderer } = opts;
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
