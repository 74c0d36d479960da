import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import type { OfferNotice } from './offer_notifications';
import { BrowserOfferNotifications } from './offer_notifications_browser';
import { CapacitorOfferNotifications } from './offer_notifications_capacitor';

const notice: OfferNotice = {
  id: 42,
  title: 'New order: 8 t, 20 000 ₸',
  body: '',
  sound: true,
  channelName: 'New orders',
};

describe('BrowserOfferNotifications', () => {
  // The permission is fixed per fake window; `throws` makes the constructor fail, which sends show
  // into its service worker branch.
  function fakeWindow(permission: NotificationPermission, throws = false) {
    const made: {
      title: string;
      options: NotificationOptions;
      n: { onclick: (() => void) | null; closed: boolean };
    }[] = [];
    // Kept apart from `made`, so a test can tell which of the two paths showed the notice.
    const viaWorker: string[] = [];
    let focused = 0;
    class FakeNotification {
      /**
       * Static, because the implementation reads the permission from the constructor and not from
       * an instance.
       */
      static permission = permission;
      static requestPermission = async (): Promise<NotificationPermission> => 'granted';
      onclick: (() => void) | null = null;
      closed = false;
      constructor(title: string, options: NotificationOptions) {
        // Thrown before the push, so a refused construction leaves `made` empty.
        if (throws) throw new TypeError('Illegal constructor');
        // Keeps the instance itself: show assigns onclick after construction, and the test must
        // still see it.
        made.push({ title, options, n: this });
      }
      close(): void {
        this.closed = true;
      }
    }
    const win = {
      Notification: FakeNotification,
      focus: () => void focused++,
      navigator: {
        serviceWorker: {
          getRegistration: async () => ({
            showNotification: async (title: string) => void viaWorker.push(title),
          }),
        },
      },
    } as unknown as Window & typeof globalThis;
    // The counter is handed out through a function; returned as a plain number it would stay at 0.
    return { win, made, viaWorker, focused: () => focused };
  }

  it('shows a silent notification per offer; a tap focuses the tab and reports the offer', async () => {
    const w = fakeWindow('granted');
    const notes = new BrowserOfferNotifications(w.win);
    const opened: number[] = [];
    notes.onOpen((id) => opened.push(id));
    await notes.show(notice);
    expect(w.made.map((m) => [m.title, m.options.silent, m.options.tag])).toEqual([
      ['New order: 8 t, 20 000 ₸', true, 'offer-42'],
    ]);
    // A missing handler would be skipped here, and the next expectation would then fail with a
    // focus count of 0.
    w.made[0].n.onclick?.();
    expect([w.focused(), opened, w.made[0].n.closed]).toEqual([1, [42], true]);
  });

  it('shows nothing without the permission, and goes through the service worker where the page may not', async () => {
    const refused = fakeWindow('denied');
    await new BrowserOfferNotifications(refused.win).show(notice);
    expect(refused.made).toEqual([]);
    expect(await new BrowserOfferNotifications(fakeWindow('default').win).permission()).toBe('prompt');

    const android = fakeWindow('granted', true);
    await new BrowserOfferNotifications(android.win).show(notice);
    expect(android.viaWorker).toEqual(['New order: 8 t, 20 000 ₸']);
  });

  it('is unsupported where the browser has no notifications', async () => {
    // An object without a Notification property makes both methods answer before they touch
    // anything else.
    const notes = new BrowserOfferNotifications({} as Window & typeof globalThis);
    expect([await notes.permission(), await notes.request()]).toEqual(['unsupported', 'unsupported']);
  });
});

describe('CapacitorOfferNotifications', () => {
  function fakePlugin() {
    const log: unknown[] = [];
    // Holds the latest handler, and is null before addListener and after remove, so a tap then
    // reaches nobody.
    let tap: ((a: unknown) => void) | null = null;
    const plugin = {
      // Neither granted nor denied, so the implementation has to turn it into 'prompt'.
      checkPermissions: async () => ({ display: 'prompt-with-rationale' }),
      requestPermissions: async () => ({ display: 'granted' }),
      createChannel: async (c: unknown) => void log.push(['channel', c]),
      schedule: async (o: unknown) => {
        log.push(['schedule', o]);
        return { notifications: [] };
      },
      addListener: async (_e: string, fn: (a: unknown) => void) => {
        tap = fn;
        return { remove: async () => void (tap = null) };
      },
    } as unknown as LocalNotificationsPlugin;
    return { plugin, log, tap: (a: unknown) => tap?.(a) };
  }

  it('posts on the loud or the quiet channel, creating each once per name, never asking for exact alarms', async () => {
    const p = fakePlugin();
    const notes = new CapacitorOfferNotifications(p.plugin);
    await notes.show(notice);
    await notes.show({ ...notice, id: 43 });
    // Three notices but two channels: 42 creates the loud one, 43 finds it under the same name, 44
    // is silent and needs the quiet one.
    await notes.show({ ...notice, id: 44, sound: false });
    const channels = p.log
      .filter((e) => (e as unknown[])[0] === 'channel')
      .map((e) => (e as [string, { id: string; importance: number }])[1]);
    expect(channels.map((c) => [c.id, c.importance])).toEqual([
      ['new_orders', 5],
      ['new_orders_quiet', 2],
    ]);
    // Entry 0 is the channel and entry 1 the first notice, because show waits for the channel
    // before it schedules.
    const first = (p.log[1] as [string, { notifications: Record<string, unknown>[] }])[1].notifications[0];
    expect(first).toMatchObject({
      id: 42,
      channelId: 'new_orders',
      smallIcon: 'ic_stat_online',
      isExactNotification: false,
      extra: { offerId: 42 },
    });
    expect(await notes.permission()).toBe('prompt');
    expect(await notes.request()).toBe('granted');
  });

  it('reports a tap with the offer id, and stops when unsubscribed', async () => {
    const p = fakePlugin();
    const notes = new CapacitorOfferNotifications(p.plugin);
    const opened: number[] = [];
    const off = notes.onOpen((id) => opened.push(id));
    // Gives the promise from addListener a turn before the tap is played.
    await Promise.resolve();
    p.tap({ actionId: 'tap', notification: { id: 7, extra: { offerId: 7 } } });
    off();
    p.tap({ actionId: 'tap', notification: { id: 8, extra: { offerId: 8 } } });
    expect(opened).toEqual([7]);
  });
});
