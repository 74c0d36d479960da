import { groupThousands, roundHalfAwayFromZero } from './number_format';

export type AppLanguage = 'ru' | 'en';

type LabelTable = Readonly<Record<string, string>>;

/**
 * The texts of the app in one language, plus the number formats that every screen shares.
 * Exactly two instances exist: `AppLocalizationsRu.instance` and `AppLocalizationsEn.instance`.
 */
export abstract class AppLocalizations {
  abstract readonly languageCode: AppLanguage;
  protected abstract readonly _driverStatus: LabelTable;
  protected abstract readonly _driverStatusShort: LabelTable;
  protected abstract readonly _ledgerType: LabelTable;

  /** The localization found in a view's scope, or the Russian one when there is none. */
  static of(found: AppLocalizations | null | undefined): AppLocalizations {
    return found ?? AppLocalizationsRu.instance;
  }

  get isRu(): boolean {
    return this instanceof AppLocalizationsRu;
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
    return `~${minutes} ${this.isRu ? 'мин' : 'min'}`;
  }

  distance(metres: number): string {
    if (metres > 999) {
      // Tenths of a kilometre from whole metres, so a half never suffers binary rounding.
      const tenths = roundHalfAwayFromZero(roundHalfAwayFromZero(metres) / 100);
      const text = `${Math.trunc(tenths / 10)}${this.isRu ? ',' : '.'}${Math.abs(tenths % 10)}`;
      return `${text} ${this.isRu ? 'км' : 'km'}`;
    }
    return `${roundHalfAwayFromZero(metres)} ${this.isRu ? 'м' : 'm'}`;
  }

  tonnesShort(tonnes: number): string {
    return `${tonnes} ${this.isRu ? 'т' : 't'}`;
  }

  /** "5 t • <middle> • cash": the middle text (a price) is passed through unchanged. */
  orderSummary(tonnes: number, middle: string, cash: boolean): string {
    const payment = this.isRu ? (cash ? 'наличные' : 'картой') : cash ? 'cash' : 'card';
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

/** The text choice rule of every screen: Russian under the Russian localization, else English. */
export function isRu(l10n: AppLocalizations): boolean {
  return l10n.isRu;
}

export function pick<T>(l10n: AppLocalizations, ru: T, en: T): T {
  return l10n.isRu ? ru : en;
}

/** Loads the localization of a locale (language code, country ignored); English for "en", else Russian. */
export const _AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    const code = languageOf(locale);
    return code === 'ru' || code === 'en';
  },
  load(locale: string): AppLocalizations {
    return languageOf(locale) === 'en' ? AppLocalizationsEn.instance : AppLocalizationsRu.instance;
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
