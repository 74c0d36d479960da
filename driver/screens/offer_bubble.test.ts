/*
 * Checks the life of the new-order bubble: when it appears, what takes it down, and how its sheet
 * leads to an accept. `setup` builds an `OfferBubble` on a fake host whose overlays and sheets can
 * be inspected, and on timers that count what is still held. Tests act through the bubble's
 * methods or by pressing callbacks stored in the fake views, then read the result from the host,
 * the timer set and the `accepted` list. The clock is faked before `setup` runs, so the 15 s wait
 * takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, fakeView } from '@core/platform/host_fake';
import { BUBBLE_MS, OfferBubble, type OneShotTimers } from './offer_bubble';
import { offer, press } from './dashboard_screen_state_fake';

/** One-shot timers on the fake clock, with the ones still held counted. */
class CountingTimers implements OneShotTimers {
  readonly live = new Set<ReturnType<typeof setTimeout>>();
  setTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    // The callback can read `id` because a timeout never fires before `setTimeout` has returned. A
    // fired timer leaves the set first, so the set holds pending timers only.
    const id = setTimeout(() => {
      this.live.delete(id);
      fn();
    }, ms);
    this.live.add(id);
    return id;
  }
  clearTimer(id: ReturnType<typeof setTimeout> | undefined): void {
    // `dismiss()` passes undefined when no timer is running.
    if (id === undefined) return;
    clearTimeout(id);
    this.live.delete(id);
  }
}

function setup() {
  const host = new FakeHost();
  const timers = new CountingTimers();
  const accepted: number[] = [];
  // Mutable on purpose: the deps below read it at each call, so a test can unmount the dashboard
  // or switch the language after the bubble was built.
  const world = { mounted: true, label: 'New order nearby' };
  const bubble = new OfferBubble({
    host,
    views: {
      offerBubble: (o, onView, onDismiss) => fakeView('bubble', { offerId: o.id, onView, onDismiss }),
      offerSheet: (o, onAccept) => fakeView('offerSheet', { offerId: o.id, onAccept }),
    },
    timers,
    mounted: () => world.mounted,
    sheetLabel: () => world.label,
    accept: (id) => accepted.push(id),
  });
  const shown = () => host.liveOverlays.map((v) => (v as ReturnType<typeof fakeView>).props.offerId);
  return { host, timers, accepted, world, bubble, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OfferBubble', () => {
  it('shows one bubble at a time, and dismissing it takes view and timer away', () => {
    const { bubble, timers, shown } = setup();
    bubble.show(offer(3));
    // Ignored, not queued: offer 4 does not appear when offer 3 is dismissed and needs its own
    // `show` below.
    bubble.show(offer(4));
    expect(shown()).toEqual([3]);
    expect(bubble.offerId).toBe(3);
    expect(timers.live.size).toBe(1);
    bubble.dismiss();
    bubble.dismiss();
    expect(shown()).toEqual([]);
    expect(bubble.offerId).toBeUndefined();
    expect(timers.live.size).toBe(0);
    bubble.show(offer(4));
    expect(shown()).toEqual([4]);
  });

  it('goes by itself after 15 s', async () => {
    const { bubble, timers, shown } = setup();
    bubble.show(offer(3));
    // At 14,999 ms the bubble is still up; the next millisecond reaches `BUBBLE_MS` and fires the
    // timer.
    await vi.advanceTimersByTimeAsync(BUBBLE_MS - 1);
    expect(shown()).toEqual([3]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual([]);
    expect(bubble.offerId).toBeUndefined();
    expect(timers.live.size).toBe(0);
  });

  it.each([
    ['the first offer absent from the previous poll', [1, 2, 3, 4], [1, 2], 3],
    ['in the order the backend sent them', [5, 1, 4], [1], 5],
    ['none when every offer was there before', [1, 2], [1, 2], undefined],
  ])('announces %s', (_name, fetched, previous, expected) => {
    const { bubble, shown } = setup();
    // With [5, 1, 4] fetched and [1] known, both 5 and 4 are new; 5 wins because it comes first in
    // the list, not because of its id.
    bubble.announceFirstNew(
      fetched.map((id) => offer(id)),
      new Set(previous),
    );
    expect(shown()).toEqual(expected === undefined ? [] : [expected]);
  });

  it('stays while its offer is listed and goes once it is not', () => {
    const { bubble, shown } = setup();
    // With no bubble up there is no offer to look for, so this call must change nothing.
    bubble.keepIfListed(new Set([1]));
    bubble.show(offer(3));
    bubble.keepIfListed(new Set([1, 3]));
    expect(shown()).toEqual([3]);
    bubble.keepIfListed(new Set([1, 4]));
    expect(shown()).toEqual([]);
  });

  it("the bubble's buttons: Dismiss takes it away, View opens the offer's sheet", () => {
    const { bubble, host, shown, world } = setup();
    bubble.show(offer(3));
    press(host.liveOverlays[0], 'onDismiss');
    expect(shown()).toEqual([]);
    expect(host.openSheets).toHaveLength(0);
    bubble.show(offer(3));
    // Changed after the bubble was shown, to prove that the sheet's label is read when the sheet
    // opens.
    world.label = 'Новый заказ рядом';
    press(host.liveOverlays[0], 'onView');
    expect(shown()).toEqual([]);
    expect(host.openSheets).toHaveLength(1);
    expect(host.openSheets[0].options).toEqual({ label: 'Новый заказ рядом' });
    expect((host.openSheets[0].view as ReturnType<typeof fakeView>).props.offerId).toBe(3);
  });

  it.each([
    ['Accept closes the sheet, then accepts', 'accept', true, [3]],
    ['a sheet closed any other way accepts nothing', 'swipe', true, []],
    ['an Accept after the dashboard went accepts nothing', 'accept', false, []],
  ] as const)('%s', async (_name, how, mountedAtClose, expected) => {
    const { bubble, host, accepted, world } = setup();
    bubble.openSheet(offer(3));
    const sheet = host.openSheets[0];
    // Changed while the sheet is open: `openSheet` checks `mounted` once before showing the sheet
    // and again before accepting.
    world.mounted = mountedAtClose;
    if (how === 'accept') press(sheet.view, 'onAccept');
    else sheet.close();
    expect(sheet.closed).toBe(true);
    // The accept runs in a promise callback after the sheet's result, so pending promise jobs must
    // run before `accepted` is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(accepted).toEqual(expected);
  });

  it('opens no sheet once the dashboard is gone', () => {
    const { bubble, host, world } = setup();
    world.mounted = false;
    bubble.openSheet(offer(3));
    expect(host.openSheets).toHaveLength(0);
  });
});
