import { describe, expect, it } from 'vitest';
import { FakeHistoryWindow } from './history_window_fake';
import { hostView, IonicHost } from './host_ionic';
import type { MessageBar } from './message_bar_ionic';

class RecordingBar implements MessageBar {
  shown: string[] = [];
  show(text: string) {
    this.shown.push(text);
  }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const page = (name: string) => hostView(<div>{name}</div>);

function setup() {
  const w = new FakeHistoryWindow();
  const bar = new RecordingBar();
  const host = new IonicHost(w, bar);
  host.attach();
  const layers = () => host.snapshot.layers;
  /** Ionic finished animating every closing modal out. */
  const dismissClosing = () =>
    layers()
      .filter((l) => l.closing)
      .forEach((l) => host.modalDismissed(l));
  return { win: w, host, bar, layers, kinds: () => layers().map((l) => l.kind), dismissClosing };
}

function pushNamed(host: IonicHost, name: string) {
  let close!: (v?: string) => void;
  let closed = false;
  const done = host.push<string>((c) => ((close = c), page(name))).then((v) => ((closed = true), v));
  return { close: (v?: string) => close(v), done, isClosed: () => closed };
}

describe('IonicHost page stack', () => {
  it('a pushed page resolves with what it closes with and rewinds its history entry', async () => {
    const { win, host, layers } = setup();
    const a = pushNamed(host, 'a');
    expect(win.ours).toBe(1);
    a.close('result');
    await expect(a.done).resolves.toBe('result');
    await settle();
    expect(win.ours).toBe(0);
    expect(layers()).toHaveLength(0);
  });

  it('back closes only the top page; pages below stay open', async () => {
    const { win, host, layers } = setup();
    const a = pushNamed(host, 'a');
    const b = pushNamed(host, 'b');
    win.back();
    await settle();
    expect(b.isClosed()).toBe(true);
    expect(a.isClosed()).toBe(false);
    expect(layers()).toHaveLength(1);
    win.back();
    await expect(a.done).resolves.toBeUndefined();
    await settle();
    expect(win.ours).toBe(0);
  });

  it('a page closing itself leaves the page pushed above it open and on top', async () => {
    const { win, host, layers } = setup();
    const a = pushNamed(host, 'order A');
    const b = pushNamed(host, 'order B');
    a.close();
    await settle();
    expect(a.isClosed()).toBe(true);
    expect(b.isClosed()).toBe(false);
    expect(
      layers().map(
        (l) => (l.view as unknown as { element: { props: { children: string } } }).element.props.children,
      ),
    ).toEqual(['order B']);
    expect(win.ours).toBe(1);
    // Back still closes B, and the next back leaves the app.
    win.back();
    await settle();
    expect(b.isClosed()).toBe(true);
    expect(win.ours).toBe(0);
    win.back();
    await settle();
    expect(win.index).toBe(0);
  });

  it.each([
    ['bottom first', [0, 1, 2], true],
    ['middle first', [1, 0, 2], true],
    ['top first', [2, 1, 0], true],
    ['all in one step', [0, 2, 1], false],
  ])('pages closed out of order (%s) leave one entry per open page', async (_name, order, settleEach) => {
    const { win, host } = setup();
    const pages = ['a', 'b', 'c'].map((n) => pushNamed(host, n));
    for (const [step, i] of order.entries()) {
      pages[i].close();
      if (!settleEach) continue;
      await settle();
      expect(win.ours).toBe(2 - step);
    }
    await settle();
    expect(win.ours).toBe(0);
    expect(win.index).toBe(1);
  });

  it('popToRoot closes every page at once', async () => {
    const { win, host, layers } = setup();
    const a = pushNamed(host, 'a');
    const b = pushNamed(host, 'b');
    host.popToRoot();
    await expect(Promise.all([a.done, b.done])).resolves.toEqual([undefined, undefined]);
    await settle();
    expect(win.ours).toBe(0);
    expect(layers()).toHaveLength(0);
  });

  it('a modal closed from inside waits for its dismissal, then resolves with its value', async () => {
    const { win, host, kinds, layers } = setup();
    let close!: (v?: number) => void;
    const result = host.showSheet<number>((c) => ((close = c), page('sheet')));
    expect(kinds()).toEqual(['sheet']);
    close(3);
    const layer = layers()[0];
    expect(layer.closing).toBe(true);
    host.modalDismissed(layer);
    await expect(result).resolves.toBe(3);
    await settle();
    expect(win.ours).toBe(0);
  });

  it('a modal dismissed by a swipe or tap outside resolves with nothing and gives back its entry', async () => {
    const { win, host, layers } = setup();
    const result = host.showDialog<boolean>(() => page('dialog'));
    host.modalDismissed(layers()[0]);
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(win.ours).toBe(0);
  });

  it('back on an open sheet closes the sheet, not the page under it', async () => {
    const { win, host, kinds, dismissClosing } = setup();
    void host.push(() => page('a'));
    const sheet = host.showSheet(() => page('sheet'));
    win.back();
    await settle();
    expect(host.snapshot.layers[1].closing).toBe(true);
    dismissClosing();
    await expect(sheet).resolves.toBeUndefined();
    await settle();
    expect(kinds()).toEqual(['page']);
    expect(win.ours).toBe(1);
  });

  it('a sheet dismissed by back, then pop to root during its animation, rewinds to the root exactly', async () => {
    const { win, host, dismissClosing } = setup();
    void host.push(() => page('a'));
    void host.showSheet(() => page('sheet'));
    win.back();
    await settle();
    host.popToRoot();
    dismissClosing();
    await settle();
    expect(win.ours).toBe(0);
    expect(win.index).toBe(1);
  });

  it('a sheet opened right after a dialog closed keeps one entry, and none once it closes', async () => {
    const { win, host, layers, dismissClosing } = setup();
    let closeDialog!: (v?: boolean) => void;
    void host.showDialog<boolean>((c) => ((closeDialog = c), page('dialog')));
    closeDialog(true);
    let closeSheet!: (v?: string) => void;
    const sheet = host.showSheet<string>((c) => ((closeSheet = c), page('sheet')));
    dismissClosing();
    await settle();
    expect(win.ours).toBe(1);
    closeSheet('camera');
    for (const l of layers().filter((x) => x.closing)) host.modalDismissed(l);
    await expect(sheet).resolves.toBe('camera');
    await settle();
    expect(win.ours).toBe(0);
    expect(win.index).toBe(1);
  });

  it('a page pushed while a sheet animates out stays open when the sheet goes', async () => {
    const { win, host, kinds, dismissClosing } = setup();
    let close!: () => void;
    const sheet = host.showSheet<void>((c) => ((close = c), page('sheet')));
    close();
    void host.push(() => page('order'));
    dismissClosing();
    await sheet;
    await settle();
    expect(kinds()).toEqual(['page']);
    expect(win.ours).toBe(1);
  });

  it('a reload inside our entries steps back to where the app began', async () => {
    const w = new FakeHistoryWindow();
    w.history.pushState({ orvelDepth: 1 });
    w.history.pushState({ orvelDepth: 2 });
    new IonicHost(w, new RecordingBar()).attach();
    await settle();
    expect(w.index).toBe(1);
  });

  it('a host that was never attached (thrown away by React) leaves the history alone', async () => {
    const { win, host } = setup();
    new IonicHost(win, new RecordingBar());
    void host.push(() => page('a'));
    win.back();
    await settle();
    expect(win.index).toBe(1);
  });

  it('overlay entries are removed once; message bars go to the message bar', () => {
    const { host, bar } = setup();
    const entry = host.insertOverlay(page('bubble'));
    expect(host.snapshot.overlays).toHaveLength(1);
    entry.remove();
    entry.remove();
    expect(host.snapshot.overlays).toHaveLength(0);
    host.showMessage('one');
    host.showMessage('two');
    expect(bar.shown).toEqual(['one', 'two']);
  });
});
