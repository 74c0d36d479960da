import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsRu, type AppLocalizations } from '@core/l10n/app_localizations';
import { OrderView, RatingSummary } from '@core/models';
import { AlertSettings, NEW_ORDER_SOUND_KEY } from '@core/new_offer_alert';
import { FakeHost, fakeView } from '@core/platform/host_fake';
import { MemoryPreferences } from '@core/platform/preferences_fake';
import { FakeOutbox } from '@core/outbox_fake';
import { deferred } from './dashboard_screen_state_fake';
import {
  _DriverProfileScreenState,
  _personRow,
  _ratingLine,
  type ProfileSession,
  type ProfileUser,
  type SignOutGuard,
  type SignOutQuestion,
} from './profile_screen_state';

const en = AppLocalizationsEn.instance;
const ru = AppLocalizationsRu.instance;

const rating = (averageStars: number, count: number) => RatingSummary.fromJson({ averageStars, count });

describe('the rating line', () => {
  it.each([
    [null, 'No ratings yet', 'Пока нет оценок'],
    [rating(0, 0), 'No ratings yet', 'Пока нет оценок'],
    [rating(4.5, 1), '4.50 ★ • 1 rating', '4.50 ★ • 1 оценка'],
    [rating(5, 2), '5.00 ★ • 2 ratings', '5.00 ★ • 2 оценки'],
    [rating(3.456, 21), '3.46 ★ • 21 ratings', '3.46 ★ • 21 оценка'],
  ])('%j', (r, english, russian) => {
    expect(_ratingLine(r, en)).toBe(english);
    expect(_ratingLine(r, ru)).toBe(russian);
  });

  it.each([
    [2, 'оценки'],
    [4, 'оценки'],
    [5, 'оценок'],
    [11, 'оценок'],
    [12, 'оценок'],
    [14, 'оценок'],
    [21, 'оценка'],
    [22, 'оценки'],
    [25, 'оценок'],
    [101, 'оценка'],
    [111, 'оценок'],
    [112, 'оценок'],
    [122, 'оценки'],
  ])('%s takes "%s"', (count, word) => {
    expect(_ratingLine(rating(4, count), ru)).toBe(`4.00 ★ • ${count} ${word}`);
  });
});

describe('the person row', () => {
  it.each([
    [{ id: 1, name: 'Aidar', phone: '+77010000000' }, 'Aidar', '+77010000000'],
    [{ id: 1, name: null, phone: '+77010000000' }, 'Driver', '+77010000000'],
    [{ id: 1, name: '', phone: '+77010000000' }, '', '+77010000000'],
    [null, 'Driver', ''],
  ])('%j', (user, title, subtitle) => {
    expect(_personRow(user, 'Driver')).toEqual({ title, subtitle });
  });
});

class FakeProfileSession implements ProfileSession {
  readonly calls: string[] = [];
  rating: Promise<RatingSummary> = Promise.resolve(rating(4.5, 3));
  logoutResult: () => Promise<void> = () => Promise.resolve();
  orders = [OrderView.fromJson({ id: 3, status: 'COMPLETED' })];
  constructor(public user: ProfileUser | null = { id: 7, name: 'Aidar', phone: '+7701' }) {}
  readonly api = {
    getRatingSummary: (id: number) => {
      this.calls.push('getRatingSummary ' + String(id));
      return this.rating;
    },
    getDriverOrders: () => {
      this.calls.push('getDriverOrders');
      return Promise.resolve(this.orders);
    },
    getOrder: (id: number) => {
      this.calls.push('getOrder ' + String(id));
      return Promise.resolve(this.orders[0]);
    },
  };
  logout(): Promise<void> {
    this.calls.push('logout');
    // Like the session: the user is gone before the credential store is touched.
    this.user = null;
    return this.logoutResult();
  }
}

/** The dashboard's side of sign-out: whether an order is in hand, and going offline. */
class FakeSignOut implements SignOutGuard {
  inProgress = false;
  readonly calls: string[];
  offline: Promise<void> = Promise.resolve();
  constructor(calls: string[]) {
    this.calls = calls;
  }
  orderInProgress(): boolean {
    return this.inProgress;
  }
  goOffline(): Promise<void> {
    this.calls.push('goOffline');
    return this.offline;
  }
}

function setup(session = new FakeProfileSession()) {
  const host = new FakeHost();
  const lang: { l10n: AppLocalizations } = { l10n: en };
  const signOut = new FakeSignOut(session.calls);
  const state = new _DriverProfileScreenState({
    session,
    host,
    signOut,
    confirmSignOut: () => () => fakeView('confirmSignOut'),
    l10n: () => lang.l10n,
    history: (loadOrders, loadOrder, statusLabel) => () =>
      fakeView('history', { loadOrders, loadOrder, statusLabel }),
  });
  return { state, host, session, lang, signOut };
}

describe('_loadRating', () => {
  it("asks for the signed-in user's rating", async () => {
    const { state, session } = setup();
    await state._loadRating();
    expect(session.calls).toEqual(['getRatingSummary 7']);
    expect(state._rating?.count).toBe(3);
  });

  it('without a user asks nothing', async () => {
    const { state, session } = setup(new FakeProfileSession(null));
    await state._loadRating();
    expect(session.calls).toEqual([]);
    expect(state._rating).toBeNull();
  });

  it('a failure is swallowed and a late answer after closing is dropped', async () => {
    const failing = new FakeProfileSession();
    failing.rating = Promise.reject(new Error('down'));
    const a = setup(failing);
    await a.state._loadRating();
    expect(a.state._rating).toBeNull();

    const slow = new FakeProfileSession();
    const d = deferred<RatingSummary>();
    slow.rating = d.promise;
    const b = setup(slow);
    const loading = b.state._loadRating();
    b.state.dispose();
    d.resolve(rating(5, 1));
    await loading;
    expect(b.state._rating).toBeNull();
  });
});

describe('order history', () => {
  it('hands over loaders that read the session anew and labels in the language of the moment', async () => {
    const { state, host, session, lang } = setup();
    state._openHistory();
    const props = (host.pages[0].view as unknown as { props: Record<string, (a?: unknown) => unknown> })
      .props;
    await props.loadOrders();
    await props.loadOrder(3);
    expect(session.calls).toEqual(['getDriverOrders', 'getOrder 3']);
    expect(props.statusLabel('COMPLETED')).toBe('Order completed');
    lang.l10n = ru;
    expect(props.statusLabel('COMPLETED')).toBe('Заказ завершён');
  });
});

describe('sign-out', () => {
  it('goes offline first, then closes every page down to the root once signed out', async () => {
    const { state, host, session } = setup();
    void host.push(() => fakeView('profile'));
    void host.push(() => fakeView('history'));
    await state._signOut();
    expect(session.calls).toEqual(['goOffline', 'logout']);
    expect(host.openDialogs).toHaveLength(0);
    expect(host.pages).toEqual([]);
    expect(host.popToRootCount).toBe(1);
    expect(host.messages).toEqual([]);
  });

  it('with an order in progress asks first: Cancel keeps him signed in and online, Sign out signs out', async () => {
    const { state, host, session, signOut } = setup();
    signOut.inProgress = true;
    const first = state._signOut();
    expect(host.openDialogs.map((d) => (d.view as { name?: string }).name)).toEqual(['confirmSignOut']);
    expect(host.last?.options?.label).toBe('You have an order in progress. Sign out anyway?');
    host.openDialogs[0].close(false);
    await first;
    expect(session.calls).toEqual([]);
    expect(state._signingOut).toBe(false);

    const second = state._signOut();
    host.openDialogs[0].close(true);
    await second;
    expect(session.calls).toEqual(['goOffline', 'logout']);
  });

  it('a second tap while the first sign-out waits for the backend starts nothing more', async () => {
    const { state, session, signOut } = setup();
    const d = deferred<void>();
    signOut.offline = d.promise;
    const first = state._signOut();
    expect(state._signingOut).toBe(true);
    await state._signOut();
    d.resolve();
    await first;
    expect(session.calls).toEqual(['goOffline', 'logout']);
  });

  it('a store that fails after the session was cleared still closes the pages and shows its text', async () => {
    const session = new FakeProfileSession();
    session.logoutResult = () => Promise.reject(new Error('Keystore unavailable'));
    const { state, host } = setup(session);
    void host.push(() => fakeView('profile'));
    await state._signOut();
    expect(host.pages).toEqual([]);
    expect(host.messages).toEqual(['Keystore unavailable']);
  });
});

describe('sign-out with actions not sent yet', () => {
  function withOutbox(unsent: number, inProgress: boolean, l10n: AppLocalizations = en) {
    const session = new FakeProfileSession();
    const host = new FakeHost();
    const outbox = new FakeOutbox();
    for (let i = 0; i < unsent; i++) void outbox.enqueue({ type: 'status', orderId: 5, action: 'arrive' });
    const signOut = new FakeSignOut(session.calls);
    signOut.inProgress = inProgress;
    const asked: SignOutQuestion[] = [];
    const state = new _DriverProfileScreenState({
      session,
      host,
      signOut,
      outbox,
      confirmSignOut: (question) => {
        asked.push(question);
        return () => fakeView('confirmSignOut', { question });
      },
      l10n: () => l10n,
      history: () => () => fakeView('history'),
    });
    return { state, host, session, outbox, asked };
  }

  it.each([
    [0, false, null, null],
    [0, true, 'signOutWithOrder', 'You have an order in progress. Sign out anyway?'],
    [1, false, 'signOutWithUnsent', "Some of your actions haven't been sent yet"],
    // The loss of what he did outweighs the order: one question, the one about the loss.
    [3, true, 'signOutWithUnsent', "Some of your actions haven't been sent yet"],
  ] as const)('%i unsent, order in progress %s: asks %s', async (unsent, inProgress, question, label) => {
    const { state, host, asked } = withOutbox(unsent, inProgress);
    expect(state._signOutQuestion()).toBe(question);
    const done = state._signOut();
    if (question === null) {
      expect(host.openDialogs).toHaveLength(0);
    } else {
      expect(asked).toEqual([question]);
      expect(host.last?.options?.label).toBe(label);
      host.openDialogs[0].close(true);
    }
    await done;
  });

  it('Cancel keeps the entries and the driver; agreeing drops them after going offline, before the session goes', async () => {
    const { state, host, session, outbox } = withOutbox(2, false);
    const first = state._signOut();
    host.openDialogs[0].close(false);
    await first;
    expect(outbox.calls).not.toContain('dropAll');
    expect(outbox.pending()).toHaveLength(2);
    expect(session.calls).toEqual([]);
    expect(state._signingOut).toBe(false);

    // A dialog dismissed by back or a tap outside is no consent either.
    const second = state._signOut();
    host.openDialogs[0].close();
    await second;
    expect(outbox.pending()).toHaveLength(2);

    // The order of the steps, in one log: the outbox's drop between going offline and logout.
    outbox.calls.length = 0;
    const log = session.calls;
    const drop = outbox.dropAll.bind(outbox);
    outbox.dropAll = () => {
      log.push('dropAll');
      return drop();
    };
    const third = state._signOut();
    host.openDialogs[0].close(true);
    await third;
    expect(log).toEqual(['goOffline', 'dropAll', 'logout']);
    expect(outbox.pending()).toEqual([]);
    expect(host.popToRootCount).toBe(1);
  });

  it('with nothing unsent the outbox is left alone, also with an order in progress', async () => {
    const { state, host, outbox } = withOutbox(0, true);
    const done = state._signOut();
    host.openDialogs[0].close(true);
    await done;
    expect(outbox.calls).not.toContain('dropAll');
  });

  it('an outbox that cannot forget does not stop the sign-out', async () => {
    const { state, host, session, outbox } = withOutbox(1, false);
    outbox.dropAll = () => Promise.reject(new Error('store gone'));
    const done = state._signOut();
    host.openDialogs[0].close(true);
    await done;
    expect(session.calls).toEqual(['goOffline', 'logout']);
    expect(host.messages).toEqual([]);
  });

  it('asks in Russian for a Russian driver', async () => {
    const { state, host } = withOutbox(1, false, ru);
    const done = state._signOut();
    expect(host.last?.options?.label).toBe('Часть ваших действий ещё не отправлена');
    host.openDialogs[0].close(false);
    await done;
  });
});

describe('the "Sound for new orders" switch', () => {
  function withSound(prefs = new MemoryPreferences()) {
    const host = new FakeHost();
    const session = new FakeProfileSession();
    const state = new _DriverProfileScreenState({
      session,
      host,
      signOut: new FakeSignOut(session.calls),
      confirmSignOut: () => () => fakeView('confirmSignOut'),
      l10n: () => en,
      history: () => () => fakeView('history'),
      sound: new AlertSettings(prefs),
      diagnostics: () => () => fakeView('diagnostics'),
    });
    return { state, host, prefs };
  }

  it('is on by default, shows a stored choice, and stores a change', async () => {
    const fresh = withSound();
    await fresh.state._loadSound();
    expect(fresh.state._soundOn).toBe(true);

    const { state, prefs } = withSound(new MemoryPreferences({ [NEW_ORDER_SOUND_KEY]: false }));
    await state._loadSound();
    expect(state._soundOn).toBe(false);
    await state._setSound(true);
    expect(prefs.values.get(NEW_ORDER_SOUND_KEY)).toBe(true);
    expect(state._soundOn).toBe(true);
  });

  it('puts the switch back and says so when the store refuses', async () => {
    const { state, host, prefs } = withSound();
    await state._loadSound();
    prefs.failWith = new Error('storage full');
    await state._setSound(false);
    expect(state._soundOn).toBe(true);
    expect(host.messages).toEqual(['storage full']);
  });

  it('the diagnostics row opens the diagnostics page', () => {
    const { state, host } = withSound();
    state._openDiagnostics();
    expect(host.pages.map((p) => (p.view as { name?: string }).name)).toEqual(['diagnostics']);
  });
});
