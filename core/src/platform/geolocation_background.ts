import type {
  BackgroundGeolocationPermissionStatus,
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
  StartOptions,
} from '@capgo/background-geolocation';
import type { AppState } from './app_state';
import {
  LocationOffError,
  type BackgroundNotice,
  type CurrentPositionRequest,
  type Geolocation,
  type LocationPermission,
  type PlatformPosition,
  type WatchId,
  type WatchRequest,
} from './geolocation';

/** What the adapter uses of @capgo/background-geolocation. */
export type BackgroundPlugin = Pick<
  BackgroundGeolocationPlugin,
  'start' | 'stop' | 'checkPermissions' | 'requestPermissions'
>;

/** Android 12+ refuses to start a foreground service while the app is not in front. */
const START_NOT_ALLOWED = 'FOREGROUND_SERVICE_START_NOT_ALLOWED';
/** A service left running by an earlier page of this process (a reload of the WebView). */
const ALREADY_STARTED = 'ALREADY_STARTED';

function codeOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;
}

/**
 * Watches that must survive the screen going off run in the plugin's foreground service, with a
 * persistent notification; every other call goes to the ordinary adapter. The plugin runs one
 * service at a time, so background watches share it: the first one starts it, the last one to
 * be cleared stops it (which removes the notification).
 */
export class BackgroundGeolocation implements Geolocation {
  private readonly watchers = new Map<WatchId, WatchRequest>();
  private nextId = 1;
  /** Bumped on every start and stop, so a start that was overtaken goes no further. */
  private generation = 0;
  private running = false;
  private notificationsAsked = false;
  private stopWaiting: (() => void) | null = null;
  /** The service could not run (a refused or approximate-only permission): watch in front only. */
  private fallback = false;
  private readonly fallbackIds = new Map<WatchId, WatchId>();

  constructor(
    private readonly foreground: Geolocation,
    private readonly plugin: BackgroundPlugin,
    private readonly appState: AppState,
    private readonly isNative: () => boolean,
  ) {}

  checkPermission(): Promise<LocationPermission> {
    return this.foreground.checkPermission();
  }

  requestPermission(): Promise<LocationPermission> {
    return this.foreground.requestPermission();
  }

  isLocationEnabled(): Promise<boolean> {
    return this.foreground.isLocationEnabled();
  }

  getCurrentPosition(request: CurrentPositionRequest): Promise<PlatformPosition> {
    return this.foreground.getCurrentPosition(request);
  }

  /** Number of watches sharing the service (for tests). */
  get backgroundWatchCount(): number {
    return this.watchers.size;
  }

  async watchPosition(request: WatchRequest): Promise<WatchId> {
    const notice = request.background;
    if (notice === undefined || !this.isNative()) return this.foreground.watchPosition(request);
    // The service's own start fails quietly while location is off; the caller retries on this.
    if (!(await this.foreground.isLocationEnabled())) throw new LocationOffError();
    const id = `bg${this.nextId++}`;
    this.watchers.set(id, request);
    if (this.fallback) this.watchInFront(id, request);
    else if (!this.running) await this.start(notice);
    return id;
  }

  async clearWatch(id: WatchId): Promise<void> {
    if (!id.startsWith('bg')) return this.foreground.clearWatch(id);
    if (!this.watchers.delete(id)) return;
    const inFront = this.fallbackIds.get(id);
    this.fallbackIds.delete(id);
    if (inFront !== undefined) await this.foreground.clearWatch(inFront).catch(() => undefined);
    if (this.watchers.size > 0) return;
    // The next time the driver goes online the service is tried again.
    this.fallback = false;
    this.stopWaitingForForeground();
    this.generation++;
    if (!this.running) return;
    this.running = false;
    await this.plugin.stop();
  }

  private async start(notice: BackgroundNotice, afterRestart = false): Promise<void> {
    this.running = true;
    const generation = ++this.generation;
    await this.askForNotifications();
    if (generation !== this.generation) return;
    const options: StartOptions = {
      backgroundTitle: notice.title,
      backgroundMessage: notice.text,
      // The location permission has been settled by the caller; no dialog from the service.
      requestPermissions: false,
      stale: false,
      // Our own distance filter decides what is passed on.
      distanceFilter: 0,
    };
    try {
      // On Android the call returns at once; its failures arrive through the callback.
      await this.plugin.start(options, (location, error) =>
        this.onUpdate(generation, notice, afterRestart, location, error),
      );
    } catch (e: unknown) {
      this.onUpdate(generation, notice, afterRestart, undefined, e as CallbackError);
    }
  }

  /**
   * Android 13+ shows the service's notification only with the notification permission; ask
   * once per run of the app, right before the service first starts. A refusal does not stop
   * the positions: the service runs without a visible notification.
   */
  private async askForNotifications(): Promise<void> {
    if (this.notificationsAsked) return;
    this.notificationsAsked = true;
    try {
      const status: BackgroundGeolocationPermissionStatus = await this.plugin.checkPermissions();
      if (status.notification === 'prompt' || status.notification === 'prompt-with-rationale') {
        await this.plugin.requestPermissions({ permissions: ['notification'] });
      }
    } catch {
      // an unanswerable check changes nothing: the service starts all the same
    }
  }

  private onUpdate(
    generation: number,
    notice: BackgroundNotice,
    afterRestart: boolean,
    location: Location | undefined,
    error: CallbackError | undefined,
  ): void {
    if (generation !== this.generation) return;
    if (location) {
      const { latitude, longitude, accuracy } = location;
      const p: PlatformPosition = Number.isFinite(accuracy)
        ? { latitude, longitude, accuracy }
        : { latitude, longitude };
      for (const w of [...this.watchers.values()]) w.onPosition(p);
      return;
    }
    if (!error) return;
    const code = codeOf(error);
    // Every failure of start leaves the service stopped.
    this.running = false;
    if (code === ALREADY_STARTED && !afterRestart) {
      void this.restart(notice);
      return;
    }
    for (const w of [...this.watchers.values()]) w.onError(error);
    if (code === START_NOT_ALLOWED) {
      this.startAtNextForeground(notice);
      return;
    }
    // Positions while the app is in front are better than none.
    this.fallback = true;
    for (const [id, w] of [...this.watchers]) this.watchInFront(id, w);
  }

  private watchInFront(id: WatchId, request: WatchRequest): void {
    if (this.fallbackIds.has(id)) return;
    const { highAccuracy, onPosition, onError } = request;
    this.foreground.watchPosition({ highAccuracy, onPosition, onError }).then(
      (inFront) => {
        if (this.watchers.has(id) && this.fallback) this.fallbackIds.set(id, inFront);
        else void this.foreground.clearWatch(inFront).catch(() => undefined);
      },
      (e: unknown) => onError(e),
    );
  }

  /** Stops the service an earlier page left behind and starts it for this one. */
  private async restart(notice: BackgroundNotice): Promise<void> {
    const generation = ++this.generation;
    try {
      await this.plugin.stop();
    } catch {
      // the start below reports whatever is still wrong
    }
    if (generation !== this.generation || this.watchers.size === 0 || this.running) return;
    await this.start(notice, true);
  }

  private startAtNextForeground(notice: BackgroundNotice): void {
    if (this.stopWaiting) return;
    this.stopWaiting = this.appState.onForeground(() => {
      this.stopWaitingForForeground();
      if (this.watchers.size > 0 && !this.running) void this.start(notice);
    });
  }

  private stopWaitingForForeground(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }
}
