import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { TileAnswer, TileJob } from './tile_worker';

const DRAWER = new URL('./tile_worker.ts', import.meta.url).href;

// A thread does not inherit the process's loader of TypeScript files (tsx's): it registers it itself.
const BOOT = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.tsx)
  .then((tsx) => {
    tsx.register();
    return import(workerData.url);
  })
  .then(() => parentPort.postMessage('ready'));
`;
/** tsx's module API, the ES module (its package names the CommonJS one to require). */
const TSX_API = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href.replace(
  /\.cjs$/,
  '.mjs',
);

interface Waiting {
  resolve: (png: Buffer) => void;
  reject: (e: Error) => void;
  tile: string;
  /** Runs from the moment the thread has the tile and is ready to draw it. */
  timer: NodeJS.Timeout | null;
}

/** How long a new thread may take to load before it is given up. */
const START_MS = 30_000;

/**
 * Tiles drawn on a thread of their own. The thread starts with the first tile (or `open`); a
 * thread that dies, does not start, or takes longer than `timeoutMs` over a tile fails the tiles
 * it holds and is replaced by a new one at the next tile.
 */
export class TileThread {
  private worker: Worker | null = null;
  private ready = false;
  private startTimer: NodeJS.Timeout | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private seq = 0;
  private closed = false;

  constructor(
    private readonly script: string = DRAWER,
    private readonly timeoutMs = 10_000,
  ) {}

  /** Starts the thread now rather than at the first tile: loading it takes a moment. */
  open(): void {
    if (!this.closed && this.worker === null) this.start();
  }

  readonly render = (z: number, x: number, y: number): Promise<Buffer> => {
    if (this.closed) return Promise.reject(new Error('the tile thread is closed'));
    const worker = this.worker ?? this.start();
    const id = ++this.seq;
    return new Promise<Buffer>((resolve, reject) => {
      const w: Waiting = { resolve, reject, tile: `${z}/${x}/${y}`, timer: null };
      this.waiting.set(id, w);
      if (this.ready) this.time(worker, w);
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
    const worker = new Worker(BOOT, { eval: true, workerData: { url: this.script, tsx: TSX_API } });
    // An idle drawing thread never keeps the process alive; the server does while it is up.
    worker.unref();
    this.worker = worker;
    this.ready = false;
    this.startTimer = setTimeout(
      () => this.giveUp(worker, `the tile thread did not start in ${START_MS} ms`),
      START_MS,
    );
    this.startTimer.unref();
    worker.on('message', (answer: TileAnswer | 'ready') => {
      if (answer === 'ready') {
        if (this.worker !== worker) return;
        this.ready = true;
        this.clearStartTimer();
        for (const w of this.waiting.values()) this.time(worker, w);
        return;
      }
      const w = this.waiting.get(answer.id);
      if (w === undefined) return;
      this.waiting.delete(answer.id);
      if (w.timer !== null) clearTimeout(w.timer);
      if ('png' in answer)
        w.resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength));
      else w.reject(new Error(`tile not drawn: ${answer.error}`));
    });
    worker.on('error', (e) => this.fail(worker, e));
    worker.on('exit', (code) => this.fail(worker, new Error(`the tile thread stopped (${code})`)));
    return worker;
  }

  private time(worker: Worker, w: Waiting): void {
    w.timer = setTimeout(
      () => this.giveUp(worker, `tile ${w.tile} not drawn in ${this.timeoutMs} ms`),
      this.timeoutMs,
    );
    w.timer.unref();
  }

  private clearStartTimer(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  private giveUp(worker: Worker, why: string): void {
    this.fail(worker, new Error(why));
    void worker.terminate();
  }

  /** Fails every tile `worker` holds; the next tile starts a new thread. */
  private fail(worker: Worker, e: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.clearStartTimer();
    for (const w of this.waiting.values()) {
      if (w.timer !== null) clearTimeout(w.timer);
      w.reject(e);
    }
    this.waiting.clear();
  }
}
