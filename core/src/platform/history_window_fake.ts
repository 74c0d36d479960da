import type { HistoryWindow } from './page_stack';

/**
 * Just enough of window.history: entries with their states, go(n) and an asynchronous popstate
 * like browsers. Entry 0 is a page before the app; the app starts on entry 1.
 */
export class FakeHistoryWindow implements HistoryWindow {
  entries: unknown[] = ['before the app', null];
  index = 1;
  /** When set, go() is swallowed without a popstate, as when there is no entry to go to. */
  dropTraversals = false;
  private listeners: (() => void)[] = [];
  history = {
    pushState: (state: unknown) => {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(state);
      this.index++;
      this.history.state = state;
    },
    go: (n: number) => {
      if (this.dropTraversals) return;
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + n));
      if (target === this.index) return;
      setTimeout(() => {
        this.index = target;
        this.history.state = this.entries[target];
        this.listeners.forEach((l) => l());
      }, 0);
    },
    state: null as unknown,
  };
  addEventListener(_t: string, l: () => void) {
    this.listeners.push(l);
  }
  removeEventListener(_t: string, l: () => void) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  /** The driver presses back (Android back button, browser back). */
  back() {
    this.history.go(-1);
  }
  /** The driver goes forward (browser forward). */
  forward() {
    this.history.go(1);
  }
  /** Entries of ours above the one the app started on. */
  get ours(): number {
    return this.index - 1;
  }
}
