import type { WakeLock } from './wake_lock';

/** Counts holders; the log shows what the platform was asked, in order. */
export class FakeWakeLock implements WakeLock {
  readonly log: string[] = [];
  held = 0;

  keepAwake(): () => void {
    this.held++;
    this.log.push('keepAwake');
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
      this.log.push('release');
    };
  }
}
