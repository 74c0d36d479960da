import { describe, expect, it } from 'vitest';
import { decodeJson, readMoneyText, writtenNumber } from './json';
import { Earnings, Offer, OrderView } from './models';
import { decodeBody } from './platform/http_codec';

describe('decodeJson', () => {
  it.each([
    '{"a":1,"b":[1.5,2.0,-0.0,1e3,{"c":"x\\"y\\u00e9"}],"d":null,"e":true,"f":false}',
    ' [ 1.0 , "é.e" , { } , [ ] ] ',
    '{"a":1.0,"a":"later"}',
    '{"__proto__":1.5,"x":2.5}',
    '{"1":0.5,"b":1.25,"0":3}',
    '12.50',
    '"a.b"',
    '{"k\\n":1.0, "deep":[[[{"m":1e-7}]]]}',
  ])('gives what JSON.parse gives for %s', (text) => {
    const ours = decodeJson(text);
    expect(ours).toStrictEqual(JSON.parse(text));
    expect(JSON.stringify(ours)).toBe(JSON.stringify(JSON.parse(text)));
  });

  it('keeps "__proto__" an own member rather than the prototype', () => {
    const o = decodeJson('{"__proto__":{"polluted":1.0}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.keys(o)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['{"a":1.0,}', '[1.]', '{"a":01}', '', 'NaN'])('refuses %j as JSON.parse does', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('forgets a written form when a repeated key ends with a value that is no number', () => {
    const o = decodeJson('{"p":15000.0,"p":"x"}') as Record<string, unknown>;
    expect(o.p).toBe('x');
  });
});

describe('money as the backend wrote it', () => {
  it.each([
    ['15000', '15000'],
    ['15000.5', '15000.5'],
    ['15000.0', '15000.0'],
    ['15000.50', '15000.5'],
    ['1.5e3', '1500.0'],
    ['0', '0'],
    ['0.0', '0.0'],
    ['-12.0', '-12.0'],
    ['12345678901234567890', '12345678901234567890'],
  ])('an order priced %s reads as %j', (written, text) => {
    const order = OrderView.fromJson(decodeJson(`{"id":1,"status":"ACCEPTED","priceAmount":${written}}`));
    expect(order.priceAmountText).toBe(text);
    expect(order.priceAmount).toBe(Number(written));
  });

  it('reads through the transport decoder, for offers and earnings too', () => {
    const bytes = new TextEncoder().encode(
      '{"balance":-300.0,"entries":[{"id":1,"amount":2500.0,"orderAmount":25000}],"currency":"KZT"}',
    );
    const e = Earnings.fromJson(decodeBody('application/json', bytes));
    expect([e.balance, e.balanceText]).toEqual([-300, '-300.0']);
    expect([e.entries[0].amountText, e.entries[0].orderAmountText]).toEqual(['2500.0', '25000']);
    const offer = Offer.fromJson(
      decodeBody('application/json', new TextEncoder().encode('{"id":2,"priceAmount":9000.0}')),
    );
    expect(offer.priceAmountText).toBe('9000.0');
  });

  it('falls back to the value for objects that were not decoded from text', () => {
    expect(OrderView.fromJson({ id: 1, status: 'X', priceAmount: 15000 }).priceAmountText).toBe('15000');
    expect(OrderView.fromJson({ id: 1, status: 'X', priceAmount: 15000.5 }).priceAmountText).toBe('15000.5');
    expect(OrderView.fromJson({ id: 1, status: 'X' }).priceAmountText).toBe('0');
    expect(readMoneyText({}, 'x')).toBeNull();
  });

  it.each([
    [15000, undefined, '15000'],
    [15000, '15000.000', '15000.0'],
    [1e21, '1e21', '1e+21'],
    [0.1, undefined, '0.1'],
  ])('writtenNumber(%d, %j) is %j', (v, src, text) => {
    expect(writtenNumber(v, src)).toBe(text);
  });
});
