import { HttpError, tooMany } from './http_error';

/** Bounds the uploads read at the same time, in all and per driver, so memory stays bounded. */
export class UploadGate {
  private total = 0;
  private readonly perDriver = new Map<number, number>();

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerDriver: number,
  ) {}

  /** Runs `read` inside the bounds; refuses with 429 when they are full. */
  async run<T>(driverId: number, read: () => Promise<T>): Promise<T> {
    const mine = this.perDriver.get(driverId) ?? 0;
    if (this.total >= this.maxTotal || mine >= this.maxPerDriver) {
      throw tooMany('Too many uploads at once. Try again in a moment.', 5);
    }
    this.total++;
    this.perDriver.set(driverId, mine + 1);
    try {
      return await read();
    } finally {
      this.total--;
      const left = (this.perDriver.get(driverId) ?? 1) - 1;
      if (left <= 0) this.perDriver.delete(driverId);
      else this.perDriver.set(driverId, left);
    }
  }
}

export const storageFull = (): HttpError =>
  new HttpError(413, 'Your storage for photos and documents is full');
