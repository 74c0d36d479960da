import { describe, expect, it } from 'vitest';
import { asList } from './json';
import {
  AppUser,
  AuthResult,
  DriverProfileInfo,
  Earnings,
  LedgerEntry,
  Offer,
  OrderView,
  RatingSummary,
  sameRecords,
} from './models';

describe('fromJson needs an object', () => {
  const records = [
    AuthResult,
    AppUser,
    Offer,
    OrderView,
    Earnings,
    LedgerEntry,
    RatingSummary,
    DriverProfileInfo,
  ];
  it.each(records.flatMap((r) => [[], null, 'text', 7, undefined].map((v) => [r.name, r, v] as const)))(
    '%s.fromJson(%j) fails',
    (_name, record, value) => {
      expect(() => record.fromJson(value)).toThrow(TypeError);
    },
  );
});

describe('AuthResult', () => {
  it('keeps the token and validates the rest', () => {
    const a = AuthResult.fromJson({ token: 't', userId: 4.2, roles: ['ROLE_DRIVER'], newUser: true });
    expect(a).toMatchObject({ token: 't', userId: 4, roles: ['ROLE_DRIVER'], newUser: true });
  });

  it.each([
    ['no token', { userId: 1, roles: [] }],
    ['no userId', { token: 't', roles: [] }],
    ['no roles', { token: 't', userId: 1 }],
    ['newUser as text', { token: 't', userId: 1, roles: [], newUser: 'yes' }],
  ])('%s fails', (_name, json) => {
    expect(() => AuthResult.fromJson(json)).toThrow(TypeError);
  });
});

describe('AppUser', () => {
  const me = { id: 3, phone: '+77001234567', roles: ['ROLE_DRIVER'] };

  it('reads a driver with defaults for the optional members', () => {
    const u = AppUser.fromJson(me);
    expect(u).toMatchObject({ id: 3, phone: '+77001234567', name: null, roles: ['ROLE_DRIVER'], city: null });
    expect(u.isDriver).toBe(true);
  });

  it.each([
    [['ROLE_CLIENT'], false],
    [['role_driver'], false],
    [[], false],
    [['ROLE_CLIENT', 'ROLE_DRIVER'], true],
  ])('roles %j: isDriver %s', (roles, isDriver) => {
    expect(AppUser.fromJson({ ...me, roles }).isDriver).toBe(isDriver);
  });

  it.each([
    ['without "phone"', { id: 3, roles: [] }],
    ['without "roles"', { id: 3, phone: 'p' }],
    ['with a numeric phone', { ...me, phone: 7700 }],
    ['with defaultTankTonnes as text', { ...me, defaultTankTonnes: '5' }],
    ['with a numeric lang', { ...me, lang: 1 }],
  ])('a reply %s fails', (_name, json) => {
    expect(() => AppUser.fromJson(json)).toThrow(TypeError);
  });

  it('records cannot be changed', () => {
    const u = AppUser.fromJson(me);
    expect(Object.isFrozen(u) && Object.isFrozen(u.roles)).toBe(true);
  });
});

describe('Offer', () => {
  it('an offer with only "id" takes every default', () => {
    const o = Offer.fromJson({ id: 1 });
    expect(o).toMatchObject({
      id: 1,
      tankTonnes: 0,
      priceAmount: 0,
      currency: 'KZT',
      paymentMethod: 'CASH',
      pickupAddress: null,
      distanceToPickupMeters: null,
      etaToPickupSeconds: null,
    });
    expect(o.isCash).toBe(true);
  });

  it('reads every member', () => {
    const o = Offer.fromJson({
      id: 9,
      tankTonnes: 7.9,
      priceAmount: 12000.5,
      currency: 'USD',
      paymentMethod: 'CARD',
      city: 'Almaty',
      pickupAddress: 'Abay 1',
      pickupLat: 43.2,
      pickupLng: 76.9,
      distanceToPickupMeters: 1500.7,
      etaToPickupSeconds: 300,
    });
    expect(o).toMatchObject({
      tankTonnes: 7,
      priceAmount: 12000.5,
      distanceToPickupMeters: 1500,
      pickupLat: 43.2,
    });
    expect(o.isCash).toBe(false);
  });

  it.each([
    ['cash', false],
    ['CASH', true],
    ['CARD', false],
  ])('paymentMethod %j: isCash %s', (paymentMethod, isCash) => {
    expect(Offer.fromJson({ id: 1, paymentMethod }).isCash).toBe(isCash);
  });

  it.each([
    ['no id', {}],
    ['tankTonnes as text', { id: 1, tankTonnes: '7' }],
    ['price as text', { id: 1, priceAmount: '100' }],
    ['pickupLat as text', { id: 1, pickupLat: '43.2' }],
    ['city as a number', { id: 1, city: 5 }],
  ])('%s fails', (_name, json) => {
    expect(() => Offer.fromJson(json)).toThrow(TypeError);
  });

  it('one bad offer fails the whole list', () => {
    const parse = (data: unknown) => asList(data, 'offers', Offer.fromJson);
    expect(parse([{ id: 1 }, { id: 2 }]).map((o) => o.id)).toEqual([1, 2]);
    expect(() => parse([{ id: 1 }, { id: 2, tankTonnes: '7' }])).toThrow(/"tankTonnes"/);
  });
});

describe('OrderView', () => {
  const base = { id: 5, status: 'EN_ROUTE' };

  it('takes defaults for absent members', () => {
    expect(OrderView.fromJson(base)).toMatchObject({
      id: 5,
      status: 'EN_ROUTE',
      tankTonnes: 0,
      priceAmount: 0,
      currency: 'KZT',
      paymentMethod: 'CASH',
      pickupLat: null,
      created: null,
      completedAt: null,
      hasCompletePhoto: false,
    });
  });

  it('keeps an unknown status as it came', () => {
    expect(OrderView.fromJson({ id: 1, status: 'REASSIGNED' }).status).toBe('REASSIGNED');
  });

  it('a "completedAt" that is no date gives null and the record still parses', () => {
    const o = OrderView.fromJson({ ...base, completedAt: 'not a date', hasCompletePhoto: true });
    expect(o.completedAt).toBeNull();
    expect(o.hasCompletePhoto).toBe(true);
  });

  it('"Z" gives a UTC moment, no zone a local one', () => {
    const z = OrderView.fromJson({ ...base, created: '2024-05-06T07:08:09Z' }).created;
    const l = OrderView.fromJson({ ...base, created: '2024-05-06T07:08:09' }).created;
    expect(z?.getTime()).toBe(Date.UTC(2024, 4, 6, 7, 8, 9));
    expect(l?.getTime()).toBe(new Date(2024, 4, 6, 7, 8, 9).getTime());
  });

  it.each([
    ['no status', { id: 1 }],
    ['status as a number', { id: 1, status: 3 }],
    ['clientId as text', { ...base, clientId: '1' }],
    ['hasStartPhoto as text', { ...base, hasStartPhoto: 'true' }],
    ['searchWindowSeconds as a bool', { ...base, searchWindowSeconds: true }],
  ])('%s fails', (_name, json) => {
    expect(() => OrderView.fromJson(json)).toThrow(TypeError);
  });
});

describe('Earnings and LedgerEntry', () => {
  it('earnings without entries: empty list, balance 0', () => {
    expect(Earnings.fromJson({})).toMatchObject({ balance: 0, currency: 'KZT', entries: [] });
  });

  it('keeps entries in order with their defaults', () => {
    const e = Earnings.fromJson({
      balance: -1250.75,
      entries: [
        {
          id: 2,
          orderId: 10,
          type: 'EARNING',
          amount: 9000,
          orderAmount: 10000,
          created: '2024-01-01T00:00:00Z',
        },
        { id: 1 },
      ],
    });
    expect(e.balance).toBe(-1250.75);
    expect(e.entries.map((x) => x.id)).toEqual([2, 1]);
    expect(e.entries[1]).toMatchObject({
      orderId: null,
      type: '',
      amount: 0,
      currency: 'KZT',
      note: null,
      orderAmount: null,
    });
  });

  it.each([
    ['an offset', '2026-12-20T23:30:00+05:00', Date.UTC(2026, 11, 20, 18, 30)],
    ['"Z"', '2026-12-20T18:30:00.250Z', Date.UTC(2026, 11, 20, 18, 30, 0, 250)],
    ['no zone: local time', '2026-12-20T18:30:00', new Date(2026, 11, 20, 18, 30).getTime()],
    ['absent', undefined, null],
    ['null', null, null],
    ['a text that is no date', 'yesterday', null],
    ['a day that does not exist', '2026-02-30T10:00:00Z', null],
    ['a list', ['2026-12-20'], null],
  ])('an entry dated with %s keeps that moment, and the record parses', (_name, created, ms) => {
    const e = LedgerEntry.fromJson({ id: 1, type: 'EARNING', amount: 5, created });
    expect(e.created === null ? null : e.created.getTime()).toBe(ms);
    expect(e.amount).toBe(5);
  });

  it.each([
    ['entries as an object', { entries: { id: 1 } }],
    ['an entry without id', { entries: [{ type: 'EARNING' }] }],
    ['an entry amount as text', { entries: [{ id: 1, amount: '5' }] }],
    ['balance as text', { balance: '0' }],
  ])('%s fails', (_name, json) => {
    expect(() => Earnings.fromJson(json)).toThrow(TypeError);
  });
});

describe('RatingSummary and DriverProfileInfo', () => {
  it('a rating summary of {} gives average 0.0 and count 0', () => {
    expect(RatingSummary.fromJson({})).toMatchObject({ averageStars: 0, count: 0, userId: null });
  });

  it('reads a rating summary', () => {
    expect(RatingSummary.fromJson({ userId: 3, averageStars: 4.75, count: 12 })).toMatchObject({
      averageStars: 4.75,
      count: 12,
    });
  });

  it.each([
    [{}, { plate: null, tankCapacityM3: null, documents: null }],
    [
      { plate: '123ABC02', tankCapacityM3: 8.5 },
      { plate: '123ABC02', tankCapacityM3: 8, documents: null },
    ],
    [{ documents: null }, { documents: null }],
    [{ documents: [] }, { documents: [] }],
    [
      { plate: 'A1', tankCapacityM3: 9, documents: ['licence', 'vehicle-photo'] },
      { plate: 'A1', tankCapacityM3: 9, documents: ['licence', 'vehicle-photo'] },
    ],
  ])('profile %j', (json, expected) => {
    expect(DriverProfileInfo.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    [RatingSummary, { averageStars: '4.5' }],
    [RatingSummary, { userId: '3' }],
    [DriverProfileInfo, { plate: 123 }],
    [DriverProfileInfo, { documents: 'licence' }],
    [DriverProfileInfo, { documents: ['licence', 7] }],
  ])('%o rejects %j', (record, json) => {
    expect(() => record.fromJson(json)).toThrow(TypeError);
  });
});

describe('sameRecords', () => {
  const o = (extra: Record<string, unknown> = {}) =>
    Offer.fromJson({ id: 1, tankTonnes: 5, priceAmount: 100, ...extra });
  const v = (extra: Record<string, unknown> = {}) =>
    OrderView.fromJson({ id: 1, status: 'ACCEPTED', created: '2026-05-01T10:00:00Z', ...extra });

  it.each([
    ['equal offers read twice', [o()], [o()], true],
    ['equal orders with dates read twice', [v()], [v()], true],
    ['two empty lists', [], [], true],
    ['another price', [o()], [o({ priceAmount: 101 })], false],
    ['a distance that appears', [o()], [o({ distanceToPickupMeters: 900 })], false],
    ['another date', [v()], [v({ created: '2026-05-01T10:00:01Z' })], false],
    ['another order of the same records', [o(), o({ id: 2 })], [o({ id: 2 }), o()], false],
    ['one record more', [o()], [o(), o({ id: 2 })], false],
    ['records of another kind', [o()], [v()], false],
  ] as const)('%s', (_name, a, b, same) => {
    expect(sameRecords<object>(a, b)).toBe(same);
  });
});
