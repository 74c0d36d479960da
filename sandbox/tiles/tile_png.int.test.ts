// The tiles' PNGs against pngjs drawing the same picture, and the tile route under a burst.
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { GLYPH_H, drawText, textWidth } from './bitmap_font';
import { TILE_SIZE, renderTile, renderTileAsync } from './tile_png';

/** The tile drawn pixel by pixel and written by pngjs with the Paeth filter on every row. */
function drawnByPngjs(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  const put = (px: number, py: number, rgb: readonly number[]) => {
    if (px < 0 || py < 0 || px >= TILE_SIZE || py >= TILE_SIZE) return;
    png.data.set([...rgb, 255], (py * TILE_SIZE + px) * 4);
  };
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const edge = px === 0 || py === 0;
      const grid = px % 32 === 0 || py % 32 === 0;
      put(px, py, edge ? [200, 193, 182] : grid ? [226, 221, 212] : [242, 239, 233]);
    }
  }
  const label = `${z}/${x}/${y}`;
  const scale = Math.max(1, Math.min(3, Math.floor((TILE_SIZE - 24) / textWidth(label, 1))));
  const left = Math.floor((TILE_SIZE - textWidth(label, scale)) / 2);
  const top = Math.floor((TILE_SIZE - GLYPH_H * scale) / 2);
  drawText(label, left, top, scale, (px, py) => put(px, py, [150, 142, 130]));
  return PNG.sync.write(png, { filterType: 4 });
}

// Labels short and long, so every text scale and width is drawn.
const TILES: [number, number, number][] = [
  [0, 0, 0],
  [1, 0, 1],
  [3, 2, 1],
  [12, 4095, 7],
  [14, 8888, 9999],
  [17, 65535, 3],
  [19, 524287, 524287],
];

describe('tile PNGs', () => {
  it.each(TILES)(
    '%i/%i/%i is byte for byte what pngjs writes, drawn here or on the pool',
    async (z, x, y) => {
      const expected = drawnByPngjs(z, x, y);
      expect(renderTile(z, x, y).equals(expected)).toBe(true);
      expect((await renderTileAsync(z, x, y)).equals(expected)).toBe(true);
    },
  );

  it('stay right when many are drawn at once and one after another', async () => {
    const at = TILES.map(([z, x, y]) => renderTileAsync(z, x, y));
    const sync = TILES.map(([z, x, y]) => renderTile(z, x, y));
    const all = await Promise.all(at);
    TILES.forEach(([z, x, y], i) => {
      const expected = drawnByPngjs(z, x, y);
      expect(all[i].equals(expected)).toBe(true);
      expect(sync[i].equals(expected)).toBe(true);
    });
  });
});

describe('the tile route under a burst', () => {
  let h: Harness;
  afterEach(async () => h.app.close());

  it.each([
    ['en', 'The map is busy. Try again in a moment.'],
    ['ru', 'Карта занята. Повторите через минуту.'],
    ['kk;q=0.9, de', 'Карта бос емес. Бір минуттан кейін қайталаңыз.'],
  ])('refuses a new tile beyond the queue in the asked language (%s)', async (language, message) => {
    h = await startHarness({ limits: { tileRenderQueue: 0 } });
    const res = await h.app.inject({
      method: 'GET',
      url: '/tiles/4/1/2.png',
      headers: { 'accept-language': language },
    });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.json()).toEqual({ message });
  });

  it('serves a tile asked for many times at once from one drawing, then from the cache', async () => {
    h = await startHarness({ limits: { tileRenderQueue: 1 } });
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => h.app.inject({ method: 'GET', url: '/tiles/6/10/20.png' })),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const expected = drawnByPngjs(6, 10, 20);
    for (const r of replies) expect(r.rawPayload.equals(expected)).toBe(true);
    // The queue is full only while a drawing waits: a cached tile is no new one.
    const [cached, other] = await Promise.all([
      h.app.inject({ method: 'GET', url: '/tiles/6/10/20.png' }),
      h.app.inject({ method: 'GET', url: '/tiles/6/11/20.png' }),
    ]);
    expect(cached.statusCode).toBe(200);
    expect(other.statusCode).toBe(200);
  });
});
