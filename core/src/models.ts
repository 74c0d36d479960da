// Immutable records of the backend, each built by fromJson from decoded JSON.
import {
  asObject,
  readBool,
  readDate,
  readInt,
  readMoney,
  readMoneyText,
  readObjectList,
  readReal,
  readText,
  readTextList,
  reqInt,
  reqText,
  reqTextList,
} from './json';

export const DEFAULT_CURRENCY = 'KZT';
export const CASH = 'CASH';
export const DRIVER_ROLE = 'ROLE_DRIVER';

/** The five stages in the driver's hands, in order. */
export const DRIVER_STAGES = [
  'ACCEPTED',
  'EN_ROUTE',
  'ARRIVED',
  'IN_PROGRESS',
  'AWAITING_CLIENT_CONFIRMATION',
] as const;

type Fields<T> = { [K in keyof T as T[K] extends (...a: never[]) => unknown ? never : K]: T[K] };

export class AuthResult {
  readonly token: string;
  readonly userId: number;
  readonly roles: readonly string[];
  readonly newUser: boolean | null;

  constructor(f: Fields<AuthResult>) {
    this.token = f.token;
    this.userId = f.userId;
    this.roles = f.roles;
    this.newUser = f.newUser;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthResult {
    const o = asObject(json, 'AuthResult');
    return new AuthResult({
      token: reqText(o, 'token'),
      userId: reqInt(o, 'userId'),
      roles: reqTextList(o, 'roles'),
      newUser: readBool(o, 'newUser'),
    });
  }
}

export class AppUser {
  readonly id: number;
  readonly phone: string;
  readonly name: string | null;
  readonly roles: readonly string[];
  readonly defaultTankTonnes: number | null;
  readonly city: string | null;
  readonly lang: string | null;

  constructor(f: Omit<Fields<AppUser>, 'isDriver'>) {
    this.id = f.id;
    this.phone = f.phone;
    this.name = f.name;
    this.roles = f.roles;
    this.defaultTankTonnes = f.defaultTankTonnes;
    this.city = f.city;
    this.lang = f.lang;
    Object.freeze(this);
  }

  get isDriver(): boolean {
    return this.roles.includes(DRIVER_ROLE);
  }

  static fromJson(json: unknown): AppUser {
    const o = asObject(json, 'AppUser');
    return new AppUser({
      id: reqInt(o, 'id'),
      phone: reqText(o, 'phone'),
      name: readText(o, 'name'),
      roles: reqTextList(o, 'roles'),
      defaultTankTonnes: readInt(o, 'defaultTankTonnes'),
      city: readText(o, 'city'),
      lang: readText(o, 'lang'),
    });
  }
}

export class Offer {
  readonly id: number;
  readonly tankTonnes: number;
  readonly priceAmount: number;
  /** The price as the backend wrote it ("15000", "15000.0"). */
  readonly priceAmountText: string;
  readonly currency: string;
  readonly paymentMethod: string;
  readonly city: string | null;
  readonly pickupAddress: string | null;
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  readonly distanceToPickupMeters: number | null;
  readonly etaToPickupSeconds: number | null;

  constructor(f: Omit<Fields<Offer>, 'isCash'>) {
    this.id = f.id;
    this.tankTonnes = f.tankTonnes;
    this.priceAmount = f.priceAmount;
    this.priceAmountText = f.priceAmountText;
    this.currency = f.currency;
    this.paymentMethod = f.paymentMethod;
    this.city = f.city;
    this.pickupAddress = f.pickupAddress;
    this.pickupLat = f.pickupLat;
    this.pickupLng = f.pickupLng;
    this.distanceToPickupMeters = f.distanceToPickupMeters;
    this.etaToPickupSeconds = f.etaToPickupSeconds;
    Object.freeze(this);
  }

  /** Exact and case-sensitive: every other value means card. */
  get isCash(): boolean {
    return this.paymentMethod === CASH;
  }

  static fromJson(json: unknown): Offer {
    const o = asObject(json, 'Offer');
    return new Offer({
      id: reqInt(o, 'id'),
      tankTonnes: readInt(o, 'tankTonnes') ?? 0,
      priceAmount: readMoney(o, 'priceAmount') ?? 0,
      priceAmountText: readMoneyText(o, 'priceAmount') ?? '0',
      currency: readText(o, 'currency') ?? DEFAULT_CURRENCY,
      paymentMethod: readText(o, 'paymentMethod') ?? CASH,
      city: readText(o, 'city'),
      pickupAddress: readText(o, 'pickupAddress'),
      pickupLat: readReal(o, 'pickupLat'),
      pickupLng: readReal(o, 'pickupLng'),
      distanceToPickupMeters: readInt(o, 'distanceToPickupMeters'),
      etaToPickupSeconds: readInt(o, 'etaToPickupSeconds'),
    });
  }
}

export class OrderView {
  readonly id: number;
  readonly status: string;
  readonly tankTonnes: number;
  readonly priceAmount: number;
  /** The price as the backend wrote it ("15000", "15000.0"). */
  readonly priceAmountText: string;
  readonly currency: string;
  readonly paymentMethod: string;
  readonly clientId: number | null;
  readonly driverId: number | null;
  readonly pickupLat: number | null;
  readonly pickupLng: number | null;
  readonly pickupAddress: string | null;
  readonly created: Date | null;
  readonly searchingAt: Date | null;
  readonly acceptedAt: Date | null;
  readonly completedAt: Date | null;
  readonly cancelledAt: Date | null;
  readonly hasStartPhoto: boolean | null;
  readonly hasCompletePhoto: boolean;
  readonly searchWindowSeconds: number | null;
  readonly liveEtaToPickupSeconds: number | null;

  constructor(f: Fields<OrderView>) {
    this.id = f.id;
    this.status = f.status;
    this.tankTonnes = f.tankTonnes;
    this.priceAmount = f.priceAmount;
    this.priceAmountText = f.priceAmountText;
    this.currency = f.currency;
    this.paymentMethod = f.paymentMethod;
    this.clientId = f.clientId;
    this.driverId = f.driverId;
    this.pickupLat = f.pickupLat;
    this.pickupLng = f.pickupLng;
    this.pickupAddress = f.pickupAddress;
    this.created = f.created;
    this.searchingAt = f.searchingAt;
    this.acceptedAt = f.acceptedAt;
    this.completedAt = f.completedAt;
    this.cancelledAt = f.cancelledAt;
    this.hasStartPhoto = f.hasStartPhoto;
    this.hasCompletePhoto = f.hasCompletePhoto;
    this.searchWindowSeconds = f.searchWindowSeconds;
    this.liveEtaToPickupSeconds = f.liveEtaToPickupSeconds;
    Object.freeze(this);
  }

  static fromJson(json: unknown): OrderView {
    const o = asObject(json, 'OrderView');
    return new OrderView({
      id: reqInt(o, 'id'),
      status: reqText(o, 'status'),
      tankTonnes: readInt(o, 'tankTonnes') ?? 0,
      priceAmount: readMoney(o, 'priceAmount') ?? 0,
      priceAmountText: readMoneyText(o, 'priceAmount') ?? '0',
      currency: readText(o, 'currency') ?? DEFAULT_CURRENCY,
      paymentMethod: readText(o, 'paymentMethod') ?? CASH,
      clientId: readInt(o, 'clientId'),
      driverId: readInt(o, 'driverId'),
      pickupLat: readReal(o, 'pickupLat'),
      pickupLng: readReal(o, 'pickupLng'),
      pickupAddress: readText(o, 'pickupAddress'),
      created: readDate(o, 'created'),
      searchingAt: readDate(o, 'searchingAt'),
      acceptedAt: readDate(o, 'acceptedAt'),
      completedAt: readDate(o, 'completedAt'),
      cancelledAt: readDate(o, 'cancelledAt'),
      hasStartPhoto: readBool(o, 'hasStartPhoto'),
      hasCompletePhoto: readBool(o, 'hasCompletePhoto') ?? false,
      searchWindowSeconds: readInt(o, 'searchWindowSeconds'),
      liveEtaToPickupSeconds: readInt(o, 'liveEtaToPickupSeconds'),
    });
  }
}

export class LedgerEntry {
  readonly id: number;
  readonly orderId: number | null;
  readonly type: string;
  readonly amount: number;
  readonly amountText: string;
  readonly currency: string;
  readonly note: string | null;
  readonly created: Date | null;
  readonly orderAmount: number | null;
  readonly orderAmountText: string | null;

  constructor(f: Fields<LedgerEntry>) {
    this.id = f.id;
    this.orderId = f.orderId;
    this.type = f.type;
    this.amount = f.amount;
    this.amountText = f.amountText;
    this.currency = f.currency;
    this.note = f.note;
    this.created = f.created;
    this.orderAmount = f.orderAmount;
    this.orderAmountText = f.orderAmountText;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LedgerEntry {
    const o = asObject(json, 'LedgerEntry');
    return new LedgerEntry({
      id: reqInt(o, 'id'),
      orderId: readInt(o, 'orderId'),
      type: readText(o, 'type') ?? '',
      amount: readMoney(o, 'amount') ?? 0,
      amountText: readMoneyText(o, 'amount') ?? '0',
      currency: readText(o, 'currency') ?? DEFAULT_CURRENCY,
      note: readText(o, 'note'),
      created: readDate(o, 'created'),
      orderAmount: readMoney(o, 'orderAmount'),
      orderAmountText: readMoneyText(o, 'orderAmount'),
    });
  }
}

export class Earnings {
  readonly balance: number;
  readonly balanceText: string;
  readonly currency: string;
  /** In the order received. */
  readonly entries: readonly LedgerEntry[];

  constructor(f: Fields<Earnings>) {
    this.balance = f.balance;
    this.balanceText = f.balanceText;
    this.currency = f.currency;
    this.entries = f.entries;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Earnings {
    const o = asObject(json, 'Earnings');
    return new Earnings({
      balance: readMoney(o, 'balance') ?? 0,
      balanceText: readMoneyText(o, 'balance') ?? '0',
      currency: readText(o, 'currency') ?? DEFAULT_CURRENCY,
      entries: readObjectList(o, 'entries', LedgerEntry.fromJson) ?? Object.freeze([]),
    });
  }
}

export class RatingSummary {
  readonly userId: number | null;
  readonly averageStars: number;
  readonly count: number;

  constructor(f: Fields<RatingSummary>) {
    this.userId = f.userId;
    this.averageStars = f.averageStars;
    this.count = f.count;
    Object.freeze(this);
  }

  static fromJson(json: unknown): RatingSummary {
    const o = asObject(json, 'RatingSummary');
    return new RatingSummary({
      userId: readInt(o, 'userId'),
      averageStars: readReal(o, 'averageStars') ?? 0,
      count: readInt(o, 'count') ?? 0,
    });
  }
}

export class DriverProfileInfo {
  readonly plate: string | null;
  readonly tankCapacityM3: number | null;
  /** The document kinds the backend holds; null when it does not say. */
  readonly documents: readonly string[] | null;

  constructor(f: Fields<DriverProfileInfo>) {
    this.plate = f.plate;
    this.tankCapacityM3 = f.tankCapacityM3;
    this.documents = f.documents;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DriverProfileInfo {
    const o = asObject(json, 'DriverProfileInfo');
    return new DriverProfileInfo({
      plate: readText(o, 'plate'),
      tankCapacityM3: readInt(o, 'tankCapacityM3'),
      documents: readTextList(o, 'documents'),
    });
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  return false;
}

/**
 * Whether two lists of records hold the same values in the same order. Records are read anew
 * from every answer, so a poll that brings nothing new is told apart by value, not identity.
 */
export function sameRecords<T extends object>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i] as Record<string, unknown>;
    if (Object.getPrototypeOf(x) !== Object.getPrototypeOf(y)) return false;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    return keys.every((k) => sameValue((x as Record<string, unknown>)[k], y[k]));
  });
}
