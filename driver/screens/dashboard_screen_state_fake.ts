// Fakes with a call log for driving the dashboard state without the UI toolkit.
import type { AppLanguage } from '@core/l10n/app_localizations';
import { ScriptedApi, type Answer } from '@core/testing/scripted_api';
import type { LiveStatus } from '@core/diagnostics';
import { Offer, OrderView } from '@core/models';
import { FakeAppState } from '@core/platform/app_state_fake';
import { FakeConnectivity } from '@core/platform/connectivity_fake';
import { FakeHost, fakeView, type FakeView } from '@core/platform/host_fake';
import type { DashboardApi, DashboardDeps, DashboardLive, DashboardSession } from './dashboard_screen_state';
import { dashboardTexts } from './dashboard_texts';
import { FakePositionFeed } from './position_feed_fake';

/**
 * Spreads extra last, so a test can override any default, even with null: offer(1, { tankTonnes:
 * null }) replaces the 5 before parsing. Going through fromJson means the card tests also exercise
 * how the model fills in absent values.
 */
export function offer(id: number, extra: Record<string, unknown> = {}): Offer {
  return Offer.fromJson({ id, tankTonnes: 5, priceAmount: 12500, ...extra });
}

/**
 * Works like offer(), but the record starts as ACCEPTED, so a test that needs another stage has to
 * pass its own status.
 */
export function order(id: number, extra: Record<string, unknown> = {}): OrderView {
  return OrderView.fromJson({ id, status: 'ACCEPTED', tankTonnes: 5, priceAmount: 9000, ...extra });
}

/** Each method answers from its queue, then from its default; every call is logged. */
export class FakeApi
  extends ScriptedApi<'getOffers' | 'getDriverActiveOrders' | 'setOnline' | 'acceptOffer'>
  implements DashboardApi
{
  /**
   * The four defaults are read at the moment of the call, so a test may reassign one between two
   * calls and only later calls see the new value.
   */
  offers: Answer<readonly Offer[]> = [];
  activeOrders: Answer<readonly OrderView[]> = [];
  online: Answer<void> = undefined;
  accept: Answer<void> = undefined;

  getOffers(): Promise<readonly Offer[]> {
    // Logged before the answer is produced, so a call that fails or stays pending still appears in
    // calls, in the order it was made.
    this.calls.push('getOffers');
    return this.answer('getOffers', this.offers);
  }
  getDriverActiveOrders(): Promise<readonly OrderView[]> {
    this.calls.push('getDriverActiveOrders');
    return this.answer('getDriverActiveOrders', this.activeOrders);
  }
  setOnline(online: boolean): Promise<void> {
    // The argument is part of the entry, giving 'setOnline true' or 'setOnline false'. Assertions
    // on the log must match that exact text.
    this.calls.push('setOnline ' + String(online));
    return this.answer('setOnline', this.online);
  }
  acceptOffer(id: number): Promise<void> {
    this.calls.push('acceptOffer ' + String(id));
    return this.answer('acceptOffer', this.accept);
  }
}

export class FakeLive implements DashboardLive {
  /**
   * Pairs are latitude first, then longitude, in sending order.
   */
  readonly sent: [number, number][] = [];
  disposed = false;
  /** What liveStatus reports; the test moves it. */
  status: LiveStatus = { state: 'idle', since: 0, lastSentAt: null };
  constructor(readonly token: string | null) {}
  sendLocation(lat: number, lng: number): void {
    // Does not look at disposed, so a position sent after disposal is still recorded and a test
    // can catch it.
    this.sent.push([lat, lng]);
  }
  liveStatus(): LiveStatus {
    return this.status;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Handles to the very objects that deps is wired to. Changing session.user, lang.language or
 * api.offers here changes what the code under test reads next.
 */
export interface Harness {
  api: FakeApi;
  host: FakeHost;
  lives: FakeLive[];
  positions: FakePositionFeed;
  session: {
    api: FakeApi;
    token: string | null;
    user: { isDriver: boolean } | null;
    refreshUser(): Promise<void>;
    refreshes: number;
  };
  lang: { language: AppLanguage };
  connectivity: FakeConnectivity;
  app: FakeAppState;
  deps: DashboardDeps;
}

/**
 * Builds a fresh, unshared set on every call, starting with a token, a verified driver and English
 * texts.
 */
export function harness(): Harness {
  const api = new FakeApi();
  const host = new FakeHost();
  const lives: FakeLive[] = [];
  const positions = new FakePositionFeed();
  const session: DashboardSession & Harness['session'] = {
    api,
    token: 'tok-1',
    user: { isDriver: true },
    refreshes: 0,
    // Counts through this, so it has to be called as session.refreshUser(); a detached reference
    // would throw. It leaves user alone, so a test that expects a changed account must set it
    // first.
    refreshUser() {
      this.refreshes++;
      return Promise.resolve();
    },
  };
  const lang: { language: AppLanguage } = { language: 'en' };
  const connectivity = new FakeConnectivity();
  const app = new FakeAppState();
  const deps: DashboardDeps = {
    session,
    host,
    // Keeps every channel in creation order, so after a reconnect lives[0] is the old one and the
    // last entry the current one.
    createLive: (token) => {
      const live = new FakeLive(token);
      lives.push(live);
      return live;
    },
    positions: positions.feed,
    // Looks the table up on each call, so switching lang.language takes effect without building a
    // new harness.
    texts: () => dashboardTexts[lang.language],
    views: {
      // The outer call binds the arguments and returns a builder; the fake view exists only once
      // that builder runs.
      activeOrder: (orderId) => () => fakeView('activeOrder', { orderId }),
      earnings: () => () => fakeView('earnings'),
      verification: () => () => fakeView('verification'),
      profile: (signOut) => () => fakeView('profile', { signOut }),
      // Unlike the builders above, the bubble and the sheet come back as views at once, with their
      // callbacks in props for press().
      offerBubble: (o, onView, onDismiss) => fakeView('bubble', { offerId: o.id, onView, onDismiss }),
      offerSheet: (o, onAccept) => fakeView('offerSheet', { offerId: o.id, onAccept }),
      confirmOffline: () => () => fakeView('confirmOffline'),
      diagnostics: () => () => fakeView('diagnostics'),
    },
    extras: { connectivity, foreground: (listener) => app.onForeground(listener) },
  };
  return { api, host, lives, positions, session, lang, connectivity, app, deps };
}

/** Props of a fake view, with its actions typed as plain callbacks. */
export function viewProps(view: unknown): Record<string, unknown> & { onView?: () => void } {
  // A cast only: nothing checks at run time that the value came from fakeView.
  return (view as FakeView).props as Record<string, unknown>;
}

export function press(view: unknown, action: 'onView' | 'onDismiss' | 'onAccept'): void {
  const fn = (view as FakeView).props[action];
  // Fails loudly when the view lacks the action, so a test cannot pass by pressing nothing.
  if (typeof fn !== 'function') throw new Error('view has no ' + action);
  (fn as () => void)();
}

export { deferred } from '@core/testing/deferred';
