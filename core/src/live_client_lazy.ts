import type { LiveStatus, LiveStatusSource } from './diagnostics';
import type { LiveChannel } from './live_client';

type LiveModule = typeof import('./live_client');

// One retry covers a chunk request lost on a flaky connection in a browser build.
const loadLive = (): Promise<LiveModule> => import('./live_client').catch(() => import('./live_client'));

/**
 * The live channel, its STOMP client loaded when the channel is made rather than with the
 * signed-in screens' code: a restored dashboard's first frame does not wait for the library.
 * Positions sent before it is in are handed over in their order once it is.
 */
export class LazyLiveClient implements LiveChannel, LiveStatusSource {
  private client: (LiveChannel & LiveStatusSource) | null = null;
  private queued: [number, number][] = [];
  private disposed = false;
  private status: LiveStatus;

  constructor(
    token: string | null,
    load: () => Promise<Pick<LiveModule, 'LiveClient'>> = loadLive,
    private readonly now: () => number = Date.now,
  ) {
    this.status = { state: 'idle', since: now(), lastSentAt: null };
    load().then(
      (m) => {
        if (this.disposed) return;
        const client = new m.LiveClient(token);
        this.client = client;
        for (const [lat, lng] of this.queued.splice(0)) client.sendLocation(lat, lng);
      },
      // Never in: the channel stays "connecting", which the dashboard warns about in time.
      () => undefined,
    );
  }

  sendLocation(lat: number, lng: number): void {
    if (this.disposed) return;
    if (this.client !== null) {
      this.client.sendLocation(lat, lng);
      return;
    }
    this.queued.push([lat, lng]);
    if (this.status.state === 'idle')
      this.status = { state: 'connecting', since: this.now(), lastSentAt: null };
  }

  dispose(): void {
    this.disposed = true;
    this.queued = [];
    this.client?.dispose();
    this.client = null;
  }

  liveStatus(): LiveStatus {
    return this.client?.liveStatus() ?? this.status;
  }
}
