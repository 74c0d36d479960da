import { constants, crc32, deflate, deflateSync } from 'node:zlib';
import { GLYPH_H, drawText, textWidth } from './bitmap_font';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];
const BACKGROUND: Rgb = [242, 239, 233];
const GRID: Rgb = [226, 221, 212];
const BORDER: Rgb = [200, 193, 182];
const TEXT: Rgb = [150, 142, 130];

/** RGBA, 8 bits a channel. */
const BPP = 4;
const ROW_BYTES = TILE_SIZE * BPP;
/** A scanline as PNG stores it: the filter's byte, then the filtered row. */
const LINE_BYTES = ROW_BYTES + 1;
const PAETH = 4;
/** What pngjs writes with: the same bytes as the tiles it drew before, at a fraction of the time. */
const DEFLATE_OPTIONS = { chunkSize: 32 * 1024, level: 9, strategy: constants.Z_RLE };

/** Writes row `y` of `px` Paeth-filtered to `out` at `at`; the row above is row y − 1 (none for row 0). */
function paethLine(px: Buffer, y: number, out: Buffer, at: number): void {
  out[at] = PAETH;
  const row = y * ROW_BYTES;
  const up = row - ROW_BYTES;
  for (let i = 0; i < ROW_BYTES; i++) {
    const a = i >= BPP ? px[row + i - BPP] : 0;
    const b = y > 0 ? px[up + i] : 0;
    const c = y > 0 && i >= BPP ? px[up + i - BPP] : 0;
    const p = a + b - c;
    const pa = Math.abs(p - a);
    const pb = Math.abs(p - b);
    const pc = Math.abs(p - c);
    // A typed array keeps the difference modulo 256, as PNG wants.
    out[at + 1 + i] = px[row + i] - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
  }
}

/** The grid and the border every tile shares: its pixels, and its scanlines filtered. */
let ground: { pixels: Buffer; lines: Buffer } | null = null;

function groundOf(): { pixels: Buffer; lines: Buffer } {
  if (ground !== null) return ground;
  const pixels = Buffer.alloc(TILE_SIZE * ROW_BYTES);
  for (let py = 0; py < TILE_SIZE; py++) {
    for (let px = 0; px < TILE_SIZE; px++) {
      const edge = px === 0 || py === 0;
      const grid = px % 32 === 0 || py % 32 === 0;
      const [r, g, b] = edge ? BORDER : grid ? GRID : BACKGROUND;
      const i = py * ROW_BYTES + px * BPP;
      pixels[i] = r;
      pixels[i + 1] = g;
      pixels[i + 2] = b;
      pixels[i + 3] = 255;
    }
  }
  const lines = Buffer.alloc(TILE_SIZE * LINE_BYTES);
  for (let y = 0; y < TILE_SIZE; y++) paethLine(pixels, y, lines, y * LINE_BYTES);
  ground = { pixels, lines };
  return ground;
}

/** The rows a tile's label covers, and the one below (filtered against the label's last row). */
interface Label {
  text: string;
  scale: number;
  left: number;
  top: number;
  /** The last scanline that differs from the ground's. */
  bottom: number;
}

function labelOf(z: number, x: number, y: number): Label {
  const text = `${z}/${x}/${y}`;
  const scale = Math.max(1, Math.min(3, Math.floor((TILE_SIZE - 24) / textWidth(text, 1))));
  const left = Math.floor((TILE_SIZE - textWidth(text, scale)) / 2);
  const top = Math.floor((TILE_SIZE - GLYPH_H * scale) / 2);
  return { text, scale, left, top, bottom: Math.min(TILE_SIZE - 1, top + GLYPH_H * scale) };
}

/**
 * Scanline buffers holding the ground, each lent to one tile at a time: a tile writes only the
 * rows of its label and puts the ground's back when done, so no tile copies or faults in a
 * quarter of a megabyte.
 */
const spare: Buffer[] = [];
const SPARE_KEPT = 8;

function borrowLines(): Buffer {
  return spare.pop() ?? Buffer.from(groundOf().lines);
}

function returnLines(lines: Buffer, label: Label): void {
  if (spare.length >= SPARE_KEPT) return;
  const from = label.top * LINE_BYTES;
  groundOf().lines.copy(lines, from, from, (label.bottom + 1) * LINE_BYTES);
  spare.push(lines);
}

/**
 * Writes into `lines` (the ground's scanlines) those of a light placeholder tile: a grid, a border
 * and its own z/x/y written in the middle. Every row takes the Paeth filter; only the rows of the
 * label and the one below differ from the ground, so only those are drawn and filtered here.
 */
function drawLabel(lines: Buffer, label: Label): void {
  const { pixels: groundPixels } = groundOf();
  // The label's rows and the one above them, the first one's filter reads it.
  const first = Math.max(0, label.top - 1);
  const pixels = Buffer.from(groundPixels.subarray(first * ROW_BYTES, (label.bottom + 1) * ROW_BYTES));
  const [r, g, b] = TEXT;
  drawText(label.text, label.left, label.top, label.scale, (px, py) => {
    if (px < 0 || py < 0 || px >= TILE_SIZE || py >= TILE_SIZE) return;
    const i = (py - first) * ROW_BYTES + px * BPP;
    pixels[i] = r;
    pixels[i + 1] = g;
    pixels[i + 2] = b;
    pixels[i + 3] = 255;
  });
  for (let row = label.top; row <= label.bottom; row++) {
    paethLine(pixels, row - first, lines, row * LINE_BYTES);
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(data.length + 12);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, out.length - 4)), out.length - 4);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** 256 × 256, 8 bits a channel, RGBA, no interlacing. */
const HEADER = chunk('IHDR', Buffer.from([0, 0, 1, 0, 0, 0, 1, 0, 8, 6, 0, 0, 0]));
const END = chunk('IEND', Buffer.alloc(0));

const png = (compressed: Buffer): Buffer =>
  Buffer.concat([SIGNATURE, HEADER, chunk('IDAT', compressed), END]);

/** A tile as a PNG, compressed on this thread. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const label = labelOf(z, x, y);
  const lines = borrowLines();
  try {
    drawLabel(lines, label);
    return png(deflateSync(lines, DEFLATE_OPTIONS));
  } finally {
    returnLines(lines, label);
  }
}

/** The same PNG, compressed on libuv's thread pool: this thread only draws the label's rows. */
export function renderTileAsync(z: number, x: number, y: number): Promise<Buffer> {
  const label = labelOf(z, x, y);
  const lines = borrowLines();
  drawLabel(lines, label);
  return new Promise((resolve, reject) => {
    deflate(lines, DEFLATE_OPTIONS, (error, compressed) => {
      returnLines(lines, label);
      if (error) reject(error);
      else resolve(png(compressed));
    });
  });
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

  constructor(private readonly capacity = 2000) {}

  /** A cached tile (now the most recent), or undefined. */
  peek(key: string): Buffer | undefined {
    const hit = this.tiles.get(key);
    if (hit !== undefined) {
      this.tiles.delete(key);
      this.tiles.set(key, hit);
    }
    return hit;
  }

  /** Cached, without making it the most recent. */
  has(key: string): boolean {
    return this.tiles.has(key);
  }

  put(key: string, png: Buffer): void {
    this.tiles.set(key, png);
    if (this.tiles.size > this.capacity) {
      const oldest = this.tiles.keys().next().value;
      if (oldest !== undefined) this.tiles.delete(oldest);
    }
  }
}
