/*
 * Tests DashboardHealth on its own, with its clock, mounted flag, live status and platform fix
 * read from a plain object the tests change. The table cases start a feed at time 0, apply a few
 * steps and look once at a chosen moment. The lifecycle cases let the periodic timer run on the
 * fake clock, and check what is published and that the timer is released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveStatus } from '@core/diagnostics';
import {
  DashboardHealth,
  HEALTH_MS,
  LIVE_DOWN_WARN_MS,
  NO_POSITION_WARN_MS,
  type PeriodicTimers,
} from './dashboard_health';
import type { DashboardWarning } from './dashboard_texts';

/** Intervals on the fake clock, with the ones still held counted. */
class CountingTimers implements PeriodicTimers {
  /**
   * Holds the ids not yet cleared, so its size tells whether start made a second timer or stop
   * left one behind.
   */
  readonly live = new Set<ReturnType<typeof setInterval>>();
  setPeriodic(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms);
    this.live.add(id);
    return id;
  }
  clearPeriodic(id: ReturnType<typeof setInterval> | undefined): void {
    // Clearing with no id is allowed, so a caller need not check whether it ever set a timer.
    if (id === undefined) return;
    clearInterval(id);
    this.live.delete(id);
  }
}

function setup() {
  // The callbacks below read this object on each call, so a test can change it after the health
  // object exists.
  const world = {
    now: 0,
    mounted: true,
    watching: true,
    live: undefined as LiveStatus | undefined,
    platformFixAt: null as number | null,
  };
  const timers = new CountingTimers();
  // Collects each publication, empty lists included, so both the order and the number of notices
  // can be checked.
  const published: (readonly DashboardWarning[])[] = [];
  const health = new DashboardHealth({
    now: () => world.now,
    mounted: () => world.mounted,
    watching: () => world.watching,
    liveStatus: () => world.live,
    platformFixAt: () => world.platformFixAt,
    timers,
    onWarnings: (w) => published.push(w),
  });
  // Moves the injected clock and looks directly, so the table cases need neither start() nor a
  // running timer.
  const at = (ms: number) => {
    world.now = ms;
    health.check();
    return health.warnings;
  };
  return { world, timers, published, health, at };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DashboardHealth warnings', () => {
  type Step = (s: ReturnType<typeof setup>) => void;
  const connectingSince =
    (since: number): Step =>
    ({ world }) => {
      world.live = { state: 'connecting', since, lastSentAt: null };
    };
  // Each row is a name, the steps, the time of the look and the expected warnings, location before
  // live channel. One fix ends the silence for good: a platform fix at 5000 still gives no warning
  // at the limit plus 10 000. A platform fix at -1 predates the feed and does not count.
  it.each<[string, Step[], number, DashboardWarning[]]>([
    ['no fix just short of the limit', [], NO_POSITION_WARN_MS - 1, []],
    ['no fix for the limit', [], NO_POSITION_WARN_MS, ['noPosition']],
    ['a fix from the feed', [({ health }) => health.fix()], NO_POSITION_WARN_MS + 10_000, []],
    [
      'a fix the platform saw but the filter held back',
      [({ world }) => void (world.platformFixAt = 5000)],
      NO_POSITION_WARN_MS + 10_000,
      [],
    ],
    [
      'a platform fix older than the feed',
      [({ world }) => void (world.platformFixAt = -1)],
      NO_POSITION_WARN_MS,
      ['noPosition'],
    ],
    [
      'a feed error restarts the silence',
      [
        ({ health, world }) => {
          // The error moves the start of the silence from 0 to 20 000, so one millisecond short of
          // the limit counted from there is still quiet.
          world.now = 20_000;
          health.feedError('other');
        },
      ],
      20_000 + NO_POSITION_WARN_MS - 1,
      [],
    ],
    ['location off', [({ health }) => health.feedError('locationOff')], 1, ['locationOff']],
    ['location refused', [({ health }) => health.feedRefused()], 1, ['locationRefused']],
    [
      'a fix after location was off',
      [({ health }) => health.feedError('locationOff'), ({ health }) => health.fix()],
      1,
      [],
    ],
    ['the live channel down for the limit', [connectingSince(0)], LIVE_DOWN_WARN_MS, []],
    ['the live channel down past the limit', [connectingSince(0)], LIVE_DOWN_WARN_MS + 1, ['liveDown']],
    [
      'no fix and the live channel down',
      [connectingSince(0)],
      NO_POSITION_WARN_MS,
      ['noPosition', 'liveDown'],
    ],
    [
      'location refused and the live channel down',
      [({ health }) => health.feedRefused(), connectingSince(0)],
      LIVE_DOWN_WARN_MS + 1,
      ['locationRefused', 'liveDown'],
    ],
    [
      'a live channel that is connected',
      [({ world }) => void (world.live = { state: 'connected', since: 0, lastSentAt: null })],
      LIVE_DOWN_WARN_MS + 1,
      [],
    ],
    [
      'anything, while not watching',
      [
        ({ health }) => health.feedRefused(),
        connectingSince(0),
        ({ world }) => void (world.watching = false),
      ],
      NO_POSITION_WARN_MS,
      [],
    ],
  ])('%s', (_name, steps, checkAt, expected) => {
    const s = setup();
    // Comes before the steps because starting a feed clears an earlier refusal and sets the moment
    // silence is counted from.
    s.health.feedStarted();
    for (const step of steps) step(s);
    expect(s.at(checkAt)).toEqual(expected);
  });

  it('a new feed forgets the refusal and counts silence from its start', () => {
    const { health, world, at } = setup();
    health.feedStarted();
    health.feedRefused();
    expect(health.locationRefused).toBe(true);
    // The second feed starts at 100 000, so the time since the first one, already far past the
    // limit, must not count.
    world.now = 100_000;
    health.feedStarted();
    expect(health.locationRefused).toBe(false);
    expect(at(100_000 + NO_POSITION_WARN_MS - 1)).toEqual([]);
    expect(at(100_000 + NO_POSITION_WARN_MS)).toEqual(['noPosition']);
  });
});

describe('DashboardHealth lifecycle', () => {
  it('looks at once on start, then every second, and tells only of changes', async () => {
    const { health, world, timers, published } = setup();
    health.feedStarted();
    health.feedRefused();
    health.start();
    // A repeated start must neither add a timer nor publish the same warning again.
    health.start();
    expect(timers.live.size).toBe(1);
    expect(published).toEqual([['locationRefused']]);
    health.fix();
    // The health object reads this clock and not the fake one, so both have to be moved together.
    world.now = HEALTH_MS;
    await vi.advanceTimersByTimeAsync(HEALTH_MS);
    expect(published).toEqual([['locationRefused'], []]);
    world.now = 5 * HEALTH_MS;
    // Four more looks find the same empty list, and an unchanged list is not published again.
    await vi.advanceTimersByTimeAsync(4 * HEALTH_MS);
    expect(published).toHaveLength(2);
  });

  it('stop releases its timer and takes the warnings down once', () => {
    const { health, timers, published } = setup();
    health.feedStarted();
    health.feedError('locationOff');
    health.start();
    health.stop();
    expect(timers.live.size).toBe(0);
    expect(published).toEqual([['locationOff'], []]);
    // The warnings are already down, so a second stop has nothing to publish.
    health.stop();
    expect(published).toHaveLength(2);
    // The problem went with it: a later look finds nothing to say.
    health.check();
    expect(health.warnings).toEqual([]);
  });

  it('does nothing once the dashboard is gone', () => {
    const { health, world, published } = setup();
    health.feedStarted();
    // Unmounted before the refusal, so neither the refusal nor the direct look may call back into
    // a dashboard that is gone.
    world.mounted = false;
    health.feedRefused();
    health.check();
    expect(published).toEqual([]);
  });
});
