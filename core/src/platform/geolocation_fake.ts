import {
  LocationOffError,
  type CurrentPositionRequest,
  type Geolocation,
  type LocationPermission,
  type PlatformPosition,
  type WatchId,
  type WatchRequest,
} from './geolocation';

interface FakeWatch {
  readonly id: WatchId;
  readonly request: WatchRequest;
}

/**
 * In-memory location service with a call log. The test sets the permission, the answer of the
 * dialog and the one-shot result, and drives watches with `emit` and `emitError`.
 */
export class FakeGeolocation implements Geolocation {
  readonly log: string[] = [];
  permission: LocationPermission = 'whileInUse';
  /** What the dialog resolves to; the permission becomes this value. */
  dialogAnswer: LocationPermission = 'whileInUse';
  /** When false, the permission calls reject with LocationOffError, as on Android. */
  locationEnabled = true;
  /** A position, an error to reject with, or 'never' for a device that gets no fix. */
  current: PlatformPosition | Error | 'never' = { latitude: 43.25, longitude: 76.95 };
  /** When set, checkPermission rejects with it. */
  checkFails: Error | null = null;
  private readonly watches = new Map<WatchId, FakeWatch>();
  private nextId = 1;

  get activeWatchCount(): number {
    return this.watches.size;
  }

  get lastCurrentRequest(): CurrentPositionRequest | undefined {
    return this._lastCurrent;
  }
  private _lastCurrent: CurrentPositionRequest | undefined;

  async checkPermission(): Promise<LocationPermission> {
    this.log.push('checkPermission');
    if (this.checkFails) throw this.checkFails;
    if (!this.locationEnabled) throw new LocationOffError();
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.log.push('requestPermission');
    if (!this.locationEnabled) throw new LocationOffError();
    this.permission = this.dialogAnswer;
    return this.permission;
  }

  async isLocationEnabled(): Promise<boolean> {
    this.log.push('isLocationEnabled');
    return this.locationEnabled;
  }

  async watchPosition(request: WatchRequest): Promise<WatchId> {
    const id = `w${this.nextId++}`;
    const bg = request.background ? ` background=${request.background.title}` : '';
    this.log.push(`watchPosition highAccuracy=${request.highAccuracy}${bg}`);
    this.watches.set(id, { id, request });
    return id;
  }

  async clearWatch(id: WatchId): Promise<void> {
    this.log.push(`clearWatch ${id}`);
    this.watches.delete(id);
  }

  getCurrentPosition(request: CurrentPositionRequest): Promise<PlatformPosition> {
    this.log.push(`getCurrentPosition highAccuracy=${request.highAccuracy} timeoutMs=${request.timeoutMs}`);
    this._lastCurrent = request;
    const c = this.current;
    if (c === 'never') return new Promise<PlatformPosition>(() => {});
    if (c instanceof Error) return Promise.reject(c);
    return Promise.resolve({ ...c });
  }

  /** Delivers a position to every running watch. */
  emit(latitude: number, longitude: number): void {
    for (const w of [...this.watches.values()]) w.request.onPosition({ latitude, longitude });
  }

  emitError(error: unknown): void {
    for (const w of [...this.watches.values()]) w.request.onError(error);
  }
}
