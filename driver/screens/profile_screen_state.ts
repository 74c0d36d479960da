import { textsFor, type AppLocalizations, type TextTable } from '@core/l10n/app_localizations';
import { countPhrase, type CountWords } from '@core/l10n/plural';
import type { OrderView, RatingSummary } from '@core/models';
import type { Host, ViewBuilder } from '@core/platform/host';
import { ScreenState } from '@core/state/screen_state';
import { errorText } from '@core/ui/error_text';
import type { LoadOrder, LoadOrders, StatusLabel } from '@core/ui/order_history_screen_state';
import type { OrderOutbox } from '@core/outbox';

const en = {
  title: 'Profile',
  driver: 'Driver',
  orderHistory: 'Order history',
  rating: 'Rating',
  noRatings: 'No ratings yet',
  language: 'Language',
  theme: 'Theme',
  themeSystem: 'As the phone',
  themeLight: 'Light',
  themeDark: 'Dark',
  signOut: 'Sign out',
  soundForNewOrders: 'Sound for new orders',
  whyNoOrders: "Why don't I get orders?",
  signOutWithOrder: 'You have an order in progress. Sign out anyway?',
  signOutWithUnsent: "Some of your actions haven't been sent yet",
  signOutWithUnsentBody: 'They will be lost if you sign out. Sign out anyway?',
  cancel: 'Cancel',
};

export const profileTexts: TextTable<typeof en> = {
  en,
  ru: {
    title: 'Профиль',
    driver: 'Водитель',
    orderHistory: 'История заказов',
    rating: 'Рейтинг',
    noRatings: 'Пока нет оценок',
    language: 'Язык',
    theme: 'Тема',
    themeSystem: 'Как в телефоне',
    themeLight: 'Светлая',
    themeDark: 'Тёмная',
    signOut: 'Выйти',
    soundForNewOrders: 'Звук новых заказов',
    whyNoOrders: 'Почему нет заказов?',
    signOutWithOrder: 'У вас есть заказ в работе. Всё равно выйти?',
    signOutWithUnsent: 'Часть ваших действий ещё не отправлена',
    signOutWithUnsentBody: 'Если выйти, они пропадут. Всё равно выйти?',
    cancel: 'Отмена',
  },
  kk: {
    title: 'Профиль',
    driver: 'Жүргізуші',
    orderHistory: 'Тапсырыстар тарихы',
    rating: 'Рейтинг',
    noRatings: 'Әзірге баға жоқ',
    language: 'Тіл',
    theme: 'Тақырып',
    themeSystem: 'Телефондағыдай',
    themeLight: 'Ашық',
    themeDark: 'Қараңғы',
    signOut: 'Шығу',
    soundForNewOrders: 'Жаңа тапсырыс дыбысы',
    whyNoOrders: 'Неге тапсырыс келмейді?',
    signOutWithOrder: 'Сізде орындалып жатқан тапсырыс бар. Бәрібір шығасыз ба?',
    signOutWithUnsent: 'Кейбір әрекеттеріңіз әлі жіберілмеді',
    signOutWithUnsentBody: 'Шықсаңыз, олар жоғалады. Бәрібір шығасыз ба?',
    cancel: 'Бас тарту',
  },
};

const RATING_WORDS: CountWords = {
  ru: ['оценка', 'оценки', 'оценок'],
  en: ['rating', 'ratings'],
  kk: ['баға'],
};

/** "4.50 ★ • 1 rating"; "No ratings yet" before a first rating. */
export function _ratingLine(rating: RatingSummary | null, l10n: AppLocalizations): string {
  if (rating === null || rating.count === 0) {
    return textsFor(profileTexts, l10n).noRatings;
  }
  return `${rating.averageStars.toFixed(2)} \u2605 \u2022 ${countPhrase(l10n, rating.count, RATING_WORDS)}`;
}

export interface ProfileUser {
  readonly id: number;
  readonly name: string | null;
  readonly phone: string;
}

/** The person row: the user's name (even an empty one) or "Driver"; the phone or nothing. */
export function _personRow(
  user: ProfileUser | null,
  driverText: string,
): { title: string; subtitle: string } {
  if (user === null) return { title: driverText, subtitle: '' };
  return { title: user.name ?? driverText, subtitle: user.phone };
}

export interface ProfileSession {
  readonly api: {
    getRatingSummary(userId: number): Promise<RatingSummary>;
    getDriverOrders(): Promise<readonly OrderView[]>;
    getOrder(id: number): Promise<OrderView>;
  };
  readonly user: ProfileUser | null;
  logout(): Promise<void>;
}

/** What sign-out asks of the dashboard before the session goes. */
export interface SignOutGuard {
  /** Whether an order is in the driver's hands, so signing out deserves a question. */
  orderInProgress(): boolean;
  /** Takes the driver offline at the backend, waiting a few seconds at most; never fails. */
  goOffline(): Promise<void>;
}

/** Why sign-out asks first: the key of its question in `profileTexts`. */
export type SignOutQuestion = 'signOutWithOrder' | 'signOutWithUnsent';

export interface ProfileDeps {
  session: ProfileSession;
  host: Host;
  signOut: SignOutGuard;
  /** Asks whether to sign out anyway (an order in progress, or actions not sent); closes with true to sign out. */
  confirmSignOut: (question: SignOutQuestion) => ViewBuilder<boolean>;
  /** What the driver did that the backend has not got yet; sign-out drops it once he agrees. */
  outbox?: Pick<OrderOutbox, 'pending' | 'dropAll'> | null;
  /** The localization in effect at the moment of the call. */
  l10n: () => AppLocalizations;
  history: (loadOrders: LoadOrders, loadOrder: LoadOrder, statusLabel: StatusLabel) => ViewBuilder<unknown>;
  /** The "Sound for new orders" preference. */
  sound?: { soundOn(): Promise<boolean>; setSoundOn(on: boolean): Promise<void> };
  diagnostics?: () => ViewBuilder<unknown>;
}

export class _DriverProfileScreenState extends ScreenState {
  _rating: RatingSummary | null = null;
  /** The chime switch; on until the stored choice is read. */
  _soundOn = true;
  /** A sign-out is under way; the row is disabled, so a second tap starts no second one. */
  _signingOut = false;

  constructor(private readonly deps: ProfileDeps) {
    super();
  }

  start(): void {
    void this._loadRating();
    void this._loadSound();
  }

  async _loadSound(): Promise<void> {
    const sound = this.deps.sound;
    if (sound === undefined) return;
    const on = await sound.soundOn();
    if (!this.mounted) return;
    this.setState(() => {
      this._soundOn = on;
    });
  }

  /** The switch shows the choice at once; a store that refuses it puts the switch back and says so. */
  async _setSound(on: boolean): Promise<void> {
    const sound = this.deps.sound;
    if (sound === undefined || on === this._soundOn) return;
    this.setState(() => {
      this._soundOn = on;
    });
    try {
      await sound.setSoundOn(on);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._soundOn = !on;
      });
      this.deps.host.showMessage(errorText(e));
    }
  }

  _openDiagnostics(): void {
    const view = this.deps.diagnostics;
    if (view !== undefined) void this.deps.host.push(view());
  }

  /** A failed request shows nothing: the line keeps reading "No ratings yet". */
  async _loadRating(): Promise<void> {
    const user = this.deps.session.user;
    if (user === null) return;
    try {
      const rating = await this.deps.session.api.getRatingSummary(user.id);
      if (!this.mounted) return;
      this.setState(() => {
        this._rating = rating;
      });
    } catch {
      // not shown
    }
  }

  _openHistory(): void {
    const { session } = this.deps;
    void this.deps.host.push(
      this.deps.history(
        () => session.api.getDriverOrders(),
        (id) => session.api.getOrder(id),
        (status) => this.deps.l10n().driverStatus(status),
      ),
    );
  }

  /** The question sign-out asks first, if any: unsent actions outweigh an order in progress. */
  _signOutQuestion(): SignOutQuestion | null {
    if ((this.deps.outbox?.pending().length ?? 0) > 0) return 'signOutWithUnsent';
    if (this.deps.signOut.orderInProgress()) return 'signOutWithOrder';
    return null;
  }

  /**
   * Signs out and closes every page down to the root, which now shows the sign-in screen. With
   * an order in progress, or actions the backend has not got, the driver is asked first; the
   * unsent actions are dropped only once he agreed. The backend is told he is offline before the
   * session goes, so it stops offering him orders. A failing credential store still leaves the
   * session cleared, so the pages close then too and the failure is shown above the sign-in
   * screen.
   */
  async _signOut(): Promise<void> {
    if (this._signingOut) return;
    const { host, signOut, outbox } = this.deps;
    const question = this._signOutQuestion();
    if (question !== null) {
      const t = textsFor(profileTexts, this.deps.l10n());
      const sure = await host.showDialog(this.deps.confirmSignOut(question), { label: t[question] });
      if (!this.mounted || sure !== true) return;
    }
    this.setState(() => {
      this._signingOut = true;
    });
    await signOut.goOffline();
    // Dropped only with his consent; entries he was not asked about stay his, sent when he
    // signs in again. A store that fails to forget never sends them with another driver's
    // token either, so sign-out goes on.
    if (question === 'signOutWithUnsent') await outbox?.dropAll().catch(() => undefined);
    let failure: { error: unknown } | null = null;
    try {
      await this.deps.session.logout();
    } catch (error) {
      failure = { error };
    }
    this.deps.host.popToRoot();
    if (failure !== null) this.deps.host.showMessage(errorText(failure.error));
  }
}
