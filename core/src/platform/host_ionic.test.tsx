import { describe, expect, it } from 'vitest';
import { hostView, IonicHost } from './host_ionic';

/** Just enough of window.history: entries, go(n) and an asynchronous popstate like browsers. */
class FakeWindow {
  entries: unknown[] = [null];
  index = 0;
  private listeners: (() => void)[] = [];
  history = {
    pushState: (state: unknown) => {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(state);
      this.index++;
    },
    go: (n: number) => {
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + n));
      if (target === this.index) return;
      this.index = target;
      queueMicrotask(() => this.listeners.forEach((l) => l()));
    },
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
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const page = (name: string) => hostView(<div>{name}</div>);

function setup() {
  const win = new FakeWindow();
  const host = new IonicHost(win as unknown as Window);
  return { win, host, kinds: () => host.snapshot.layers.map((l) => l.kind) };
}

describe('IonicHost page stack', () => {
  it('a pushed page resolves with what it closes with and rewinds its history entry', async () => {
    const { win, host } = setup();
    let close!: (v?: string) => void;
    const done = host.push<string>((c) => ((close = c), page('a')));
    expect(win.index).toBe(1);
    close('result');
    await expect(done).resolves.toBe('result');
    await tick();
    expect(win.index).toBe(0);
    expect(host.snapshot.layers).toHaveLength(0);
  });

  it('back closes only the top page; pages below stay open', async () => {
    const { win, host } = setup();
    const first = host.push(() => page('a'));
    let secondDone = false;
    void host.push(() => page('b')).then(() => (secondDone = true));
    win.back();
    await tick();
    expect(secondDone).toBe(true);
    expect(host.snapshot.layers).toHaveLength(1);
    win.back();
    await expect(first).resolves.toBeUndefined();
  });

  it('our own history rewinds are not taken for a back press', async () => {
    const { host } = setup();
    void host.push(() => page('a'));
    let close!: () => void;
    void host.push<void>((c) => ((close = c), page('b')));
    close();
    await tick();
    expect(host.snapshot.layers).toHaveLength(1);
  });

  it('popToRoot closes every page at once', async () => {
    const { win, host } = setup();
    const a = host.push(() => page('a'));
    const b = host.push(() => page('b'));
    host.popToRoot();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    await tick();
    expect(win.index).toBe(0);
    expect(host.snapshot.layers).toHaveLength(0);
  });

  it('a modal closed from inside waits for its dismissal, then resolves with its value', async () => {
    const { win, host, kinds } = setup();
    let close!: (v?: number) => void;
    const result = host.showSheet<number>((c) => ((close = c), page('sheet')));
    expect(kinds()).toEqual(['sheet']);
    close(3);
    const layer = host.snapshot.layers[0];
    expect(layer.closing).toBe(true);
    host.modalDismissed(layer);
    await expect(result).resolves.toBe(3);
    await tick();
    expect(win.index).toBe(0);
  });

  it('a modal dismissed by a swipe or tap outside resolves with nothing', async () => {
    const { host } = setup();
    const result = host.showDialog<boolean>(() => page('dialog'));
    host.modalDismissed(host.snapshot.layers[0]);
    await expect(result).resolves.toBeUndefined();
  });

  it('back on an open sheet closes the sheet, not the page under it', async () => {
    const { win, host, kinds } = setup();
    void host.push(() => page('a'));
    const sheet = host.showSheet(() => page('sheet'));
    win.back();
    await tick();
    const layer = host.snapshot.layers[1];
    expect(layer.closing).toBe(true);
    host.modalDismissed(layer);
    await expect(sheet).resolves.toBeUndefined();
    await tick();
    expect(kinds()).toEqual(['page']);
    expect(win.index).toBe(1);
  });

  it('a page pushed while a sheet animates out stays open when the sheet goes', async () => {
    const { win, host, kinds } = setup();
    let close!: () => void;
    const sheet = host.showSheet<void>((c) => ((close = c), page('sheet')));
    close();
    void host.push(() => page('order'));
    host.modalDismissed(host.snapshot.layers[0]);
    await sheet;
    await tick();
    expect(kinds()).toEqual(['page']);
    expect(win.index).toBe(1);
  });

  it('overlay entries are removed once; message bar replaces the previous text', () => {
    const { host } = setup();
    const entry = host.insertOverlay(page('bubble'));
    expect(host.snapshot.overlays).toHaveLength(1);
    entry.remove();
    entry.remove();
    expect(host.snapshot.overlays).toHaveLength(0);
    host.showMessage('one');
    host.showMessage('two');
    expect(host.snapshot.toast?.text).toBe('two');
  });
});
