import { PNG } from 'pngjs';
import { GLYPH_H, drawText, textWidth } from './bitmap_font';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];
const BACKGROUND: Rgb = [242, 239, 233];
const GRID: Rgb = [226, 221, 212];
const BORDER: Rgb = [200, 193, 182];
const TEXT: Rgb = [150, 142, 130];

/** The grid and the border every tile shares, drawn once. */
let ground: Buffer | null = null;

function groundPixels(): Buffer {
  if (ground !== null) return ground;
  const data = Buffer.alloc(TILE_SIZE * TILE_SIZE * 4);
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const edge = px === 0 || py === 0;
      const grid = px % 32 === 0 || py % 32 === 0;
      const [r, g, b] = edge ? BORDER : grid ? GRID : BACKGROUND;
      const i = (py * TILE_SIZE + px) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  ground = data;
  return data;
}

/**
 * A light placeholder tile: a grid, a border and its own z/x/y written in the middle. Every row
 * takes the filter that serves these tiles best: trying all five for each row took most of a
 * tile's time, for the same size.
 */
export function renderTile(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE });
  const data = png.data;
  groundPixels().copy(data);
  const set = (px: number, py: number, [r, g, b]: Rgb) => {
    if (px < 0 || py < 0 || px >= TILE_SIZE || py >= TILE_SIZE) return;
    const i = (py * TILE_SIZE + px) * 4;
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    data[i + 3] = 255;
  };
  const label = `${z}/${x}/${y}`;
  const scale = Math.max(1, Math.min(3, Math.floor((TILE_SIZE - 24) / textWidth(label, 1))));
  const w = textWidth(label, scale);
  const left = Math.floor((TILE_SIZE - w) / 2);
  const top = Math.floor((TILE_SIZE - GLYPH_H * scale) / 2);
  drawText(label, left, top, scale, (px, py) => set(px, py, TEXT));
  return PNG.sync.write(png, { filterType: 4 });
}

/** Parses and range-checks the three path segments; null for anything that is no tile. */
export function parseTile(zs: string, xs: string, file: string): { z: number; x: number; y: number } | null {
  const m = /^(\d{1,7})\.png$/.exec(file);
  if (m === null || !/^\d{1,2}$/.test(zs) || !/^\d{1,7}$/.test(xs)) return null;
  const z = Number(zs);
  const x = Number(xs);
  const y = Number(m[1]);
  if (z > MAX_ZOOM) return null;
  const n = 2 ** z;
  return x < n && y < n ? { z, x, y } : null;
}

/** Rendered tiles, most recent last; the oldest goes when the cache is full. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();

  constructor(
    private readonly capacity = 2000,
    private readonly render: (z: number, x: number, y: number) => Buffer = renderTile,
  ) {}

  /** A cached tile (now the most recent), or undefined. */
  peek(z: number, x: number, y: number): Buffer | undefined {
    const key = `${z}/${x}/${y}`;
    const hit = this.tiles.get(key);
    if (hit !== undefined) {
      this.tiles.delete(key);
      this.tiles.set(key, hit);
    }
    return hit;
  }

  get(z: number, x: number, y: number): Buffer {
    const hit = this.peek(z, x, y);
    if (hit !== undefined) return hit;
    const key = `${z}/${x}/${y}`;
    const png = this.render(z, x, y);
    this.tiles.set(key, png);
    if (this.tiles.size > this.capacity) {
      const oldest = this.tiles.keys().next().value;
      if (oldest !== undefined) this.tiles.delete(oldest);
    }
    return png;
  }
}
