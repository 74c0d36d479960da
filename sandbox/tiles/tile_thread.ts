import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { TileAnswer, TileJob } from './tile_worker';

const DRAWER = new URL('./tile_worker.ts', import.meta.url).href;

// A thread does not inherit the process's loader of TypeScript files (tsx's): it registers it itself.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then((tsx) => {
  tsx.register();
  return import(workerData.url);
});
`;
/** tsx's module API, the ES module (its package names the CommonJS one to require). */
const TSX_API = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href.replace(
  /\.cjs$/,
  '.mjs',
);

interface Waiting {
  resolve: (png: Buffer) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
}

/**
 * Tiles drawn on a thread of their own. The thread starts with the first tile; a thread that
 * dies, fails to start or takes longer than `timeoutMs` over a tile fails the tiles it holds and
 * is replaced by a new one at the next tile.
 */
export class TileThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private seq = 0;
  private closed = false;

  constructor(
    private readonly script: string = DRAWER,
    private readonly timeoutMs = 10_000,
  ) {}

  /** Starts the thread now rather than at the first tile (loading it takes a moment). */
  open(): void {
    if (!this.closed && this.worker === null) this.start();
  }

  readonly render = (z: number, x: number, y: number): Promise<Buffer> => {
    if (this.closed) return Promise.reject(new Error('the tile thread is closed'));
    const worker = this.worker ?? this.start();
    const id = ++this.seq;
    return new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.fail(worker, new Error(`tile ${z}/${x}/${y} not drawn in ${this.timeoutMs} ms`));
        void worker.terminate();
      }, this.timeoutMs);
      timer.unref();
      this.waiting.set(id, { resolve, reject, timer });
      worker.postMessage({ id, z, x, y } satisfies TileJob);
    });
  };

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (worker === null) return;
    this.fail(worker, new Error('the tile thread is closed'));
    await worker.terminate();
  }

  private start(): Worker {
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { url: this.script, tsx: TSX_API },
    });
    // An idle drawing thread never keeps the process alive; the server does while it is up.
    worker.unref();
    worker.on('message', (answer: TileAnswer) => {
      const w = this.waiting.get(answer.id);
      if (w === undefined) return;
      this.waiting.delete(answer.id);
      clearTimeout(w.timer);
      if ('png' in answer)
        w.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
      else w.reject(new Error(`tile not drawn: ${answer.error}`));
    });
    worker.on('error', (e) => this.fail(worker, e));
    worker.on('exit', (code) => this.fail(worker, new Error(`the tile thread stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  /** Fails every tile `worker` holds; the next tile starts a new thread. */
  private fail(worker: Worker, e: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    for (const w of this.waiting.values()) {
      clearTimeout(w.timer);
      w.reject(e);
    }
    this.waiting.clear();
  }
}
