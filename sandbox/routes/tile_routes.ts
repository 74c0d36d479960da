import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/http_error';
import { TileCache, parseTile } from '../tiles/tile_png';

export async function tileRoutes(app: FastifyInstance): Promise<void> {
  const cache = new TileCache();
  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (req, reply) => {
    const tile = parseTile(req.params.z, req.params.x, req.params.file);
    if (tile === null) throw notFound('No such tile');
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(cache.get(tile.z, tile.x, tile.y));
  });
}
