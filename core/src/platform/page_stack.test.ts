/*
 * Exercises the page stack over a fake browser history, comparing the open layers with the history
 * entries they own. Layers close either through their own close function or through back steps in
 * the fake window, and the tests check results, order and change reports. Fake timers drive it
 * all, since modal removal and the give-up on a lost step back both wait on timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostView } from './host';
import { FakeHistoryWindow } from './history_window_fake';
import { PageStack, TRAVERSAL_GIVE_UP_MS } from './page_stack';

const view = (name: string) => ({ __hostView: true, name }) as HostView;
/** Lets the fake history's popstate events and the stack's own follow-ups run. */
const settle = () => vi.advanceTimersByTimeAsync(10);

function setup() {
  const win = new FakeHistoryWindow();
  let changes = 0;
  const stack = new PageStack(win, () => changes++);
  const detach = stack.attach();
  const names = () => stack.layers.map((l) => (l.view as unknown as { name: string }).name);
  const open = (kind: 'page' | 'sheet' | 'dialog', name: string) => {
    let close!: (v?: string) => void;
    // The builder runs synchronously inside open, so `close` is set before the helper returns.
    const done = stack.open<string>(kind, (c) => ((close = c), view(name)));
    return { close: (v?: string) => close(v), done };
  };
  return { win, stack, detach, names, open, changes: () => changes };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PageStack', () => {
  it('marks each entry it pushes with its depth, and reports every change with a new list', async () => {
    const { win, stack, open, changes } = setup();
    const before = stack.layers;
    const a = open('page', 'a');
    open('sheet', 'b');
    // The first two entries were in the fake history before any layer opened.
    expect(win.entries.slice(2)).toEqual([{ orvelDepth: 1 }, { orvelDepth: 2 }]);
    expect(changes()).toBe(2);
    expect(stack.layers).not.toBe(before);
    a.close('done');
    await expect(a.done).resolves.toBe('done');
    expect(changes()).toBe(3);
  });

  it('a back over several entries at once closes that many layers, top first', async () => {
    const { win, open, names } = setup();
    const finished: string[] = [];
    for (const n of ['a', 'b', 'c']) void open('page', n).done.then(() => finished.push(n));
    // From depth 3 to depth 1 is two entries passed, so c and b close and a keeps its own.
    win.history.go(-2);
    await settle();
    expect(finished).toEqual(['c', 'b']);
    expect(names()).toEqual(['a']);
    expect(win.ours).toBe(1);
  });

  it('going forward into the entry of a closed page steps back again', async () => {
    const { win, open } = setup();
    open('page', 'a');
    win.back();
    await settle();
    expect(win.ours).toBe(0);
    // Lands on depth 1 with no layer open, so the stack steps back once more.
    win.forward();
    await settle();
    expect(win.ours).toBe(0);
    // The entry of the closed page stays ahead in the history; nothing was pushed or removed.
    expect(win.entries).toHaveLength(3);
  });

  it('pop closes the top page and leaves a sheet above it', async () => {
    const { stack, open, names } = setup();
    const a = open('page', 'a');
    open('sheet', 's');
    // Looks for the topmost layer of kind page, so the sheet above it is passed over.
    stack.pop();
    await expect(a.done).resolves.toBeUndefined();
    expect(names()).toEqual(['s']);
  });

  it('closing twice, or a dismissal of a layer already gone, does nothing', async () => {
    const { stack, open, changes } = setup();
    const s = open('sheet', 's');
    s.close('first');
    s.close('second');
    // A closed sheet stays in the list until its dismissal is reported, so it can still be picked
    // up here.
    const layer = stack.layers[0];
    // The layer leaves on a zero timeout, and its promise then gets 'first', the result kept from
    // the first close.
    stack.modalDismissed(layer);
    await settle();
    await expect(s.done).resolves.toBe('first');
    expect(stack.layers).toHaveLength(0);
    const seen = changes();
    stack.modalDismissed(layer);
    await settle();
    expect(changes()).toBe(seen);
  });

  it('a step back that never reports stops holding the history after the give-up time', async () => {
    const { win, open } = setup();
    // Steps back are now swallowed: the history neither moves nor fires popstate.
    win.dropTraversals = true;
    open('page', 'a').close();
    // While the step back is outstanding, a new page's entry waits.
    const b = open('page', 'b');
    // The one entry is still the one pushed for a; b's waits until the traversal is over.
    expect(win.ours).toBe(1);
    await vi.advanceTimersByTimeAsync(TRAVERSAL_GIVE_UP_MS);
    // The history still stands on depth 1, which is now b's: nothing more to push or rewind.
    expect(win.ours).toBe(1);
    win.dropTraversals = false;
    win.back();
    await settle();
    await expect(b.done).resolves.toBeUndefined();
    expect(win.ours).toBe(0);
  });

  it('once detached, back presses close nothing', async () => {
    const { win, open, detach, names } = setup();
    open('page', 'a');
    detach();
    // The history moves off a's entry, but the popstate listener is gone, so the layer stays.
    win.back();
    await settle();
    expect(names()).toEqual(['a']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
