import type { DriverDiagnostics, FixRecord, LiveStatus, OnlineConfirmation } from '@core/diagnostics';
import type { LocationPermission } from '@core/platform/geolocation';
import { ScreenState } from '@core/state/screen_state';
import { errorText } from '@core/ui/error_text';

/** Ages on the page move on once a second. */
const TICK_MS = 1000;

export interface DiagnosticsDeps {
  diagnostics: DriverDiagnostics;
  /** The permission and location switch as they stand; never shows a dialog. */
  locationAccess(): Promise<{ permission: LocationPermission | 'unknown'; enabled: boolean }>;
  /** A request the app makes anyway (the current orders), timed for the round trip. */
  probe(): Promise<unknown>;
  /** The signed-in user as last loaded. */
  user(): { readonly isDriver: boolean } | null;
  appSettings: { readonly canOpen: boolean; open(): Promise<void> };
  /** Monotonic clock for the round trip, ms. */
  monotonic?: () => number;
  now?: () => number;
}

export type ProbeResult =
  | { readonly state: 'running' }
  | { readonly state: 'ok'; readonly ms: number }
  | { readonly state: 'failed'; readonly error: string; readonly ms: number };

/** "Why don't I get orders?": each thing that keeps offers away, as it stands now. */
export class _DiagnosticsScreenState extends ScreenState {
  _permission: LocationPermission | 'unknown' | null = null;
  _locationEnabled: boolean | null = null;
  _fix: FixRecord | null = null;
  _live: LiveStatus | null = null;
  _onlineConfirmed: OnlineConfirmation | null = null;
  _probe: ProbeResult = { state: 'running' };
  _isDriver: boolean | null = null;
  _now: number;
  private _probesAsked = 0;

  constructor(private readonly deps: DiagnosticsDeps) {
    super();
    this._now = this.clock();
  }

  private clock(): number {
    return (this.deps.now ?? Date.now)();
  }

  start(): void {
    this.onDispose(this.deps.diagnostics.subscribe(() => this._read()));
    this._read();
    this.setPeriodic(() => this._read(), TICK_MS);
    void this._check();
  }

  /** Takes what the app's store holds and the clock, in one change. */
  _read(): void {
    const d = this.deps.diagnostics;
    this.setState(() => {
      this._fix = d.lastFix;
      this._live = d.live?.liveStatus() ?? null;
      this._onlineConfirmed = d.onlineConfirmed;
      this._isDriver = this.deps.user()?.isDriver ?? null;
      this._now = this.clock();
    });
  }

  /** Asks the location service and the backend again ("Check again"). */
  async _check(): Promise<void> {
    const n = ++this._probesAsked;
    this.setState(() => {
      this._probe = { state: 'running' };
    });
    const access = this.deps.locationAccess().then((a) => {
      if (!this.mounted) return;
      this.setState(() => {
        this._permission = a.permission;
        this._locationEnabled = a.enabled;
      });
    });
    const monotonic = this.deps.monotonic ?? (() => performance.now());
    const t0 = monotonic();
    let result: ProbeResult;
    try {
      await this.deps.probe();
      result = { state: 'ok', ms: Math.round(monotonic() - t0) };
    } catch (e) {
      result = { state: 'failed', error: errorText(e), ms: Math.round(monotonic() - t0) };
    }
    await access;
    if (!this.mounted || n !== this._probesAsked) return;
    this.setState(() => {
      this._probe = result;
    });
    this._read();
  }

  _openSettings(): void {
    void this.deps.appSettings.open();
  }

  get canOpenSettings(): boolean {
    return this.deps.appSettings.canOpen;
  }
}

export type Verdict = 'ok' | 'warn' | 'bad' | 'unknown';

/** How each finding reads at a glance. */
export function permissionVerdict(p: LocationPermission | 'unknown' | null): Verdict {
  if (p === null || p === 'unknown' || p === 'unableToDetermine') return 'unknown';
  if (p === 'always' || p === 'whileInUse') return 'ok';
  return p === 'denied' ? 'warn' : 'bad';
}

export function fixVerdict(fix: FixRecord | null, now: number): Verdict {
  if (fix === null) return 'bad';
  return now - fix.at <= 30_000 ? 'ok' : 'warn';
}

export function liveVerdict(live: LiveStatus | null): Verdict {
  if (live === null || live.state === 'idle') return 'unknown';
  return live.state === 'connected' ? 'ok' : 'bad';
}
