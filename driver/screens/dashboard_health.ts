import type { LiveStatus } from '@core/diagnostics';
import type { DashboardWarning } from './dashboard_texts';

/** How often the warnings are looked at while streaming. */
export const HEALTH_MS = 1000;
/** Without a fix this long the driver is told the dispatcher cannot see him. */
export const NO_POSITION_WARN_MS = 30_000;
/** A live channel down this long is worth a warning; shorter gaps are ordinary reconnects. */
export const LIVE_DOWN_WARN_MS = 15_000;

/** The state's own periodic timers, so its dispose() releases them. */
export interface PeriodicTimers {
  setPeriodic(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearPeriodic(id: ReturnType<typeof setInterval> | undefined): void;
}

/** What the warnings are computed from, read each time they are looked at. */
export interface HealthInputs {
  now(): number;
  mounted(): boolean;
  /** The driver wants to be online and the position feed runs: only then is anything warned about. */
  watching(): boolean;
  /** The live channel's connection; undefined for a channel that does not tell. */
  liveStatus(): LiveStatus | undefined;
  /** When the platform's location layer last had a fix, whether or not it was passed on. */
  platformFixAt(): number | null;
  timers: PeriodicTimers;
  /** The warnings changed. */
  onWarnings(warnings: readonly DashboardWarning[]): void;
}

/**
 * The warnings of an online driver: location refused or off, no fix for 30 s, or the live
 * channel down for over 15 s. A fix counts whether or not the distance filter passed it on,
 * so a driver standing still is not warned.
 */
export class DashboardHealth {
  private _warnings: readonly DashboardWarning[] = [];
  private _healthTimer: ReturnType<typeof setInterval> | undefined;
  /** When the position feed started, or last reported an error: silence counts from here. */
  private _feedMark = 0;
  private _feedFixAt: number | null = null;
  private _locationProblem: 'refused' | 'off' | null = null;

  constructor(private readonly inputs: HealthInputs) {}

  get warnings(): readonly DashboardWarning[] {
    return this._warnings;
  }

  /** The feed ended because location was refused (and has not been seen granted since). */
  get locationRefused(): boolean {
    return this._locationProblem === 'refused';
  }

  /** A new position feed: silence counts from now, earlier problems are forgotten. */
  feedStarted(): void {
    this._feedMark = this.inputs.now();
    this._feedFixAt = null;
    this._locationProblem = null;
  }

  fix(): void {
    this._feedFixAt = this.inputs.now();
    this._locationProblem = null;
  }

  feedError(kind: 'locationOff' | 'other'): void {
    this._feedMark = this.inputs.now();
    if (kind === 'locationOff') this._locationProblem = 'off';
  }

  feedRefused(): void {
    this._locationProblem = 'refused';
  }

  /** Looks at the warnings now and every second from now on, until `stop`. */
  start(): void {
    if (this._healthTimer === undefined) {
      this._healthTimer = this.inputs.timers.setPeriodic(() => this.check(), HEALTH_MS);
    }
    this.check();
  }

  /** Streaming stopped: no more checks, and no warning stays up. */
  stop(): void {
    this.inputs.timers.clearPeriodic(this._healthTimer);
    this._healthTimer = undefined;
    this._locationProblem = null;
    if (this._warnings.length > 0) this._publish([]);
  }

  check(): void {
    if (!this.inputs.mounted()) return;
    const now = this.inputs.now();
    const found: DashboardWarning[] = [];
    if (this.inputs.watching()) {
      if (this._locationProblem === 'refused') found.push('locationRefused');
      else if (this._locationProblem === 'off') found.push('locationOff');
      else {
        const platformFix = this.inputs.platformFixAt();
        const lastFix = Math.max(this._feedFixAt ?? -Infinity, platformFix ?? -Infinity);
        if (lastFix < this._feedMark && now - this._feedMark >= NO_POSITION_WARN_MS) found.push('noPosition');
      }
      const status = this.inputs.liveStatus();
      if (status !== undefined && status.state === 'connecting' && now - status.since > LIVE_DOWN_WARN_MS) {
        found.push('liveDown');
      }
    }
    if (found.join() === this._warnings.join()) return;
    this._publish(found);
  }

  private _publish(warnings: readonly DashboardWarning[]): void {
    this._warnings = warnings;
    this.inputs.onWarnings(warnings);
  }
}
