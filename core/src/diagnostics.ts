/**
 * What the app knows about its own health, for the "why don't I get orders?" page and the
 * dashboard's warnings. Written by the location service, the dashboard and its live channel;
 * holds no secret (never the token).
 */

export type LiveConnection = 'idle' | 'connecting' | 'connected';

export interface LiveStatus {
  /** idle: nothing asked of it yet; connecting: opening or reopening; connected: CONNECTED seen. */
  readonly state: LiveConnection;
  /** When the channel entered this state, ms since the epoch. */
  readonly since: number;
  /** When the last position frame went out, ms since the epoch. */
  readonly lastSentAt: number | null;
}

export interface LiveStatusSource {
  liveStatus(): LiveStatus;
}

/** A fix as the platform reported it, before the distance filter. */
export interface FixRecord {
  readonly lat: number;
  readonly lng: number;
  /** Radius in metres, when the platform gave one. */
  readonly accuracy: number | null;
  readonly at: number;
}

export interface OnlineConfirmation {
  readonly online: boolean;
  readonly at: number;
}

export class DriverDiagnostics {
  lastFix: FixRecord | null = null;
  live: LiveStatusSource | null = null;
  onlineConfirmed: OnlineConfirmation | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  recordFix(lat: number, lng: number, accuracy: number | null): void {
    this.lastFix = { lat, lng, accuracy, at: this.now() };
    this.notify();
  }

  setLive(live: LiveStatusSource | null): void {
    this.live = live;
    this.notify();
  }

  /** The backend accepted this online mode. */
  confirmOnline(online: boolean): void {
    this.onlineConfirmed = { online, at: this.now() };
    this.notify();
  }

  /** A new driver starts from nothing (sign-out). */
  reset(): void {
    this.lastFix = null;
    this.live = null;
    this.onlineConfirmed = null;
    this.notify();
  }
}
