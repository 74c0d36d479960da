// The tile drawing thread: draws and compresses each tile it is asked for, so the server's event
// loop only passes requests and bytes.
import { parentPort } from 'node:worker_threads';
import { renderTile } from './tile_png';

export interface TileJob {
  id: number;
  z: number;
  x: number;
  y: number;
}

export type TileAnswer = { id: number; png: Uint8Array } | { id: number; error: string };

const port = parentPort;
if (port !== null) {
  port.on('message', ({ id, z, x, y }: TileJob) => {
    let answer: TileAnswer;
    try {
      const png = renderTile(z, x, y);
      // A copy of its own, handed over whole: a small Buffer lives in a shared slab.
      const own = new Uint8Array(png.length);
      own.set(png);
      answer = { id, png: own };
      port.postMessage(answer, [own.buffer]);
    } catch (e: unknown) {
      answer = { id, error: e instanceof Error ? e.message : String(e) };
      port.postMessage(answer);
    }
  });
}
