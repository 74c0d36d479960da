import { kazakhDates } from './kk_dates';
import { groupThousands, roundHalfAwayFromZero } from './number_format';

/** The languages of the app; the first one stands in for any other. */
export const APP_LANGUAGES = ['ru', 'en', 'kk'] as const;
export type AppLanguage = (typeof APP_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: AppLanguage = APP_LANGUAGES[0];

/** A set of texts per language: every table of the app has this shape. */
export type TextTable<T> = Readonly<Record<AppLanguage, T>>;

type LabelTable = Readonly<Record<string, string>>;

/** The words and signs that the shared number formats put around the digits. */
export interface LanguageFormats {
  /** The locale that `Intl` formats dates and weekdays with. */
  readonly intlLocale: string;
  readonly decimalSeparator: string;
  readonly minutes: string;
  readonly kilometres: string;
  readonly metres: string;
  readonly tonnes: string;
  readonly cash: string;
  readonly card: string;
}

/**
 * The texts of the app in one language, plus the number formats that every screen shares.
 * Exactly one instance exists per language: `AppLocalizationsRu.instance`, `AppLocalizationsEn.instance`,
 * `AppLocalizationsKk.instance`.
 */
export abstract class AppLocalizations {
  abstract readonly languageCode: AppLanguage;
  protected abstract readonly _formats: LanguageFormats;
  protected abstract readonly _driverStatus: LabelTable;
  protected abstract readonly _driverStatusShort: LabelTable;
  protected abstract readonly _ledgerType: LabelTable;

  /** The localization found in a view's scope, or the Russian one when there is none. */
  static of(found: AppLocalizations | null | undefined): AppLocalizations {
    return found ?? appLocalizations[FALLBACK_LANGUAGE];
  }

  /** Rounded to whole tenge, thousands grouped by spaces, then the tenge sign. */
  money(amount: number): string {
    if (!Number.isFinite(amount)) return `${amount} ₸`;
    const whole = roundHalfAwayFromZero(amount);
    const sign = whole < 0 ? '-' : '';
    return `${sign}${groupThousands(Math.abs(whole))} ₸`;
  }

  /** Time to pickup in whole minutes, never below one. */
  eta(seconds: number): string {
    const minutes = Math.max(1, roundHalfAwayFromZero(seconds / 60));
    return `~${minutes} ${this._formats.minutes}`;
  }

  distance(metres: number): string {
    const f = this._formats;
    if (metres > 999) {
      // Tenths of a kilometre from whole metres, so a half never suffers binary rounding.
      const tenths = roundHalfAwayFromZero(roundHalfAwayFromZero(metres) / 100);
      const text = `${Math.trunc(tenths / 10)}${f.decimalSeparator}${Math.abs(tenths % 10)}`;
      return `${text} ${f.kilometres}`;
    }
    return `${roundHalfAwayFromZero(metres)} ${f.metres}`;
  }

  tonnesShort(tonnes: number): string {
    return `${tonnes} ${this._formats.tonnes}`;
  }

  /** "5 t • <middle> • cash": the middle text (a price) is passed through unchanged. */
  orderSummary(tonnes: number, middle: string, cash: boolean): string {
    const payment = cash ? this._formats.cash : this._formats.card;
    return `${this.tonnesShort(tonnes)} • ${middle} • ${payment}`;
  }

  /** Label of an order status; an unknown code is shown as it is. */
  driverStatus(code: string): string {
    return label(this._driverStatus, code);
  }

  /** Short label of a timeline step; an unknown code is shown as it is. */
  driverStatusShort(code: string): string {
    return label(this._driverStatusShort, code);
  }

  /** Label of a ledger entry type; an unknown code is shown as it is. */
  ledgerType(code: string): string {
    return label(this._ledgerType, code);
  }

  /** "05.03.2025 14:07" in the device's local time. */
  dateTime(at: Date): string {
    return (
      `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()} ` +
      `${two(at.getHours())}:${two(at.getMinutes())}`
    );
  }

  /** The weekday's short name in this language ("ср", "Wed"). */
  weekdayShort(at: Date): string {
    return new Intl.DateTimeFormat(this._formats.intlLocale, { weekday: 'short' }).format(at);
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function label(table: LabelTable, code: string): string {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : code;
}

export class AppLocalizationsRu extends AppLocalizations {
  static readonly instance: AppLocalizationsRu = new AppLocalizationsRu();
  private constructor() {
    super();
  }
  readonly languageCode = 'ru' as const;
  protected readonly _formats: LanguageFormats = {
    intlLocale: 'ru-RU',
    decimalSeparator: ',',
    minutes: 'мин',
    kilometres: 'км',
    metres: 'м',
    tonnes: 'т',
    cash: 'наличные',
    card: 'картой',
  };
  protected readonly _driverStatus: LabelTable = {
    ACCEPTED: 'Вы приняли заказ',
    EN_ROUTE: 'Вы в пути',
    ARRIVED: 'Вы на месте',
    IN_PROGRESS: 'Идёт откачка',
    AWAITING_CLIENT_CONFIRMATION: 'Ждём подтверждения клиента',
    COMPLETED: 'Заказ завершён',
    CANCELLED: 'Заказ отменён',
    EXPIRED: 'Заказ истёк',
  };
  protected readonly _driverStatusShort: LabelTable = {
    ACCEPTED: 'Принят',
    EN_ROUTE: 'В пути',
    ARRIVED: 'На месте',
    IN_PROGRESS: 'Откачка',
    AWAITING_CLIENT_CONFIRMATION: 'Готово',
    COMPLETED: 'Готово',
  };
  protected readonly _ledgerType: LabelTable = {
    EARNING: 'Заработок',
    COMMISSION: 'Комиссия',
    CASH_DUE: 'Комиссия',
    PAYOUT: 'Выплата',
    ADJUSTMENT: 'Корректировка',
  };
}

export class AppLocalizationsEn extends AppLocalizations {
  static readonly instance: AppLocalizationsEn = new AppLocalizationsEn();
  private constructor() {
    super();
  }
  readonly languageCode = 'en' as const;
  protected readonly _formats: LanguageFormats = {
    intlLocale: 'en-GB',
    decimalSeparator: '.',
    minutes: 'min',
    kilometres: 'km',
    metres: 'm',
    tonnes: 't',
    cash: 'cash',
    card: 'card',
  };
  protected readonly _driverStatus: LabelTable = {
    ACCEPTED: 'You accepted the order',
    EN_ROUTE: "You're on the way",
    ARRIVED: "You've arrived",
    IN_PROGRESS: 'Pumping in progress',
    AWAITING_CLIENT_CONFIRMATION: 'Waiting for client confirmation',
    COMPLETED: 'Order completed',
    CANCELLED: 'Order cancelled',
    EXPIRED: 'Order expired',
  };
  protected readonly _driverStatusShort: LabelTable = {
    ACCEPTED: 'Accepted',
    EN_ROUTE: 'En route',
    ARRIVED: 'Arrived',
    IN_PROGRESS: 'Pumping',
    AWAITING_CLIENT_CONFIRMATION: 'Done',
    COMPLETED: 'Done',
  };
  protected readonly _ledgerType: LabelTable = {
    EARNING: 'Earning',
    COMMISSION: 'Commission',
    CASH_DUE: 'Commission',
    PAYOUT: 'Payout',
    ADJUSTMENT: 'Adjustment',
  };
}

const KAZAKH_DATES = kazakhDates();

export class AppLocalizationsKk extends AppLocalizations {
  static readonly instance: AppLocalizationsKk = new AppLocalizationsKk();
  private constructor() {
    super();
  }
  readonly languageCode = 'kk' as const;
  protected readonly _formats: LanguageFormats = {
    intlLocale: 'kk-KZ',
    decimalSeparator: ',',
    minutes: 'мин',
    kilometres: 'км',
    metres: 'м',
    tonnes: 'т',
    cash: 'қолма-қол',
    card: 'картамен',
  };
  protected readonly _driverStatus: LabelTable = {
    ACCEPTED: 'Сіз тапсырысты қабылдадыңыз',
    EN_ROUTE: 'Сіз жолдасыз',
    ARRIVED: 'Сіз келдіңіз',
    IN_PROGRESS: 'Сорып алу жүріп жатыр',
    AWAITING_CLIENT_CONFIRMATION: 'Клиенттің растауын күтіп отырмыз',
    COMPLETED: 'Тапсырыс аяқталды',
    CANCELLED: 'Тапсырыс жойылды',
    EXPIRED: 'Тапсырыс мерзімі өтті',
  };
  protected readonly _driverStatusShort: LabelTable = {
    ACCEPTED: 'Қабылдау',
    EN_ROUTE: 'Жолда',
    ARRIVED: 'Орнында',
    IN_PROGRESS: 'Сорып алу',
    AWAITING_CLIENT_CONFIRMATION: 'Дайын',
    COMPLETED: 'Дайын',
  };
  protected readonly _ledgerType: LabelTable = {
    EARNING: 'Табыс',
    COMMISSION: 'Комиссия',
    CASH_DUE: 'Комиссия',
    PAYOUT: 'Төлем',
    ADJUSTMENT: 'Түзету',
  };

  /** Through `Intl`: "05.03.2025, 14:07". */
  override dateTime(at: Date): string {
    return KAZAKH_DATES.dateTime(at);
  }

  override weekdayShort(at: Date): string {
    return KAZAKH_DATES.weekdayShort(at);
  }
}

/** The one instance of each language. */
export const appLocalizations: TextTable<AppLocalizations> = {
  ru: AppLocalizationsRu.instance,
  en: AppLocalizationsEn.instance,
  kk: AppLocalizationsKk.instance,
};

/** The text choice rule of every screen: the set of the language in effect. */
export function textsFor<T>(table: TextTable<T>, l10n: AppLocalizations): T {
  return table[l10n.languageCode];
}

export function isAppLanguage(code: unknown): code is AppLanguage {
  return (APP_LANGUAGES as readonly unknown[]).includes(code);
}

/** The app's language of a locale tag (country ignored), or null when the app does not have it. */
export function appLanguageOf(locale: string): AppLanguage | null {
  const code = languageOf(locale);
  return isAppLanguage(code) ? code : null;
}

/** Loads the localization of a locale (language code, country ignored); Russian for any language the app lacks. */
export const _AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    return appLanguageOf(locale) !== null;
  },
  load(locale: string): AppLocalizations {
    return appLocalizations[appLanguageOf(locale) ?? FALLBACK_LANGUAGE];
  },
  shouldReload(): boolean {
    return false;
  },
} as const;

export function appLocalizationsFor(code: string | null | undefined): AppLocalizations {
  return _AppLocalizationsDelegate.load(code ?? '');
}

/** Language code of a locale tag: "en-US", "en_US" and "EN" all give "en". */
export function languageOf(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}
