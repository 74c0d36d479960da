import { describe, expect, it } from 'vitest';
import {
  asList,
  asObject,
  parseIsoDateTime,
  readBool,
  readDate,
  readInt,
  readMoney,
  readReal,
  readText,
  reqInt,
  reqText,
  reqTextList,
} from './json';

describe('member readers', () => {
  it.each([
    ['int truncates toward zero', () => readInt({ v: 7.9 }, 'v'), 7],
    ['negative int truncates toward zero', () => readInt({ v: -7.9 }, 'v'), -7],
    ['-0.5 gives 0, not -0', () => Object.is(readInt({ v: -0.5 }, 'v'), 0), true],
    ['absent int', () => readInt({}, 'v'), null],
    ['null int', () => readInt({ v: null }, 'v'), null],
    ['real kept as float', () => readReal({ v: 43.25 }, 'v'), 43.25],
    ['integer real', () => readReal({ v: 5 }, 'v'), 5],
    ['money kept as received', () => readMoney({ v: 1500.5 }, 'v'), 1500.5],
    ['text', () => readText({ v: 'a' }, 'v'), 'a'],
    ['empty text is a value', () => readText({ v: '' }, 'v'), ''],
    ['bool', () => readBool({ v: false }, 'v'), false],
    ['text list', () => reqTextList({ v: ['A', 'B'] }, 'v'), ['A', 'B']],
    ['inherited keys are not members', () => readText({}, 'toString'), null],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    [
      'text where int expected',
      () => readInt({ tankTonnes: '7' }, 'tankTonnes'),
      /"tankTonnes": expected a number, got a string/,
    ],
    ['bool where int expected', () => readInt({ v: true }, 'v'), /"v": expected a number/],
    ['number where text expected', () => readText({ v: 5 }, 'v'), /"v": expected a text, got a number/],
    ['number where bool expected', () => readBool({ v: 1 }, 'v'), /"v": expected a boolean/],
    ['object where real expected', () => readReal({ v: {} }, 'v'), /got an object/],
    ['required int absent', () => reqInt({}, 'id'), /"id": required member is missing/],
    ['required text null', () => reqText({ phone: null }, 'phone'), /"phone": required/],
    [
      'list element of wrong type',
      () => reqTextList({ roles: ['A', 1] }, 'roles'),
      /"roles\[1\]": expected a text/,
    ],
    ['text where list expected', () => reqTextList({ roles: 'A' }, 'roles'), /"roles": expected a list/],
    [
      'int too large for a double',
      () => readInt(asObject(JSON.parse('{"tankTonnes":1e400}'), 'Offer'), 'tankTonnes'),
      /"tankTonnes": expected a finite number, got Infinity/,
    ],
    [
      'required int too large',
      () => reqInt(asObject(JSON.parse('{"id":-1e400}'), 'Offer'), 'id'),
      /"id": expected a finite number/,
    ],
    ['real too large', () => readReal(asObject(JSON.parse('{"v":1e999}'), 'x'), 'v'), /finite/],
    ['NaN where real expected', () => readReal({ v: Number.NaN }, 'v'), /finite/],
  ])('%s fails with a TypeError naming the key', (_name, read, message) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });
});

describe('asObject and asList', () => {
  it.each([[[]], [null], ['<html>'], [3], [undefined]])('%j is not an object', (v) => {
    expect(() => asObject(v, 'Offer')).toThrow(TypeError);
  });

  it('builds a list in order, element by element', () => {
    expect(asList([{ a: 1 }, { a: 2 }], 'xs', (e) => asObject(e, 'x').a)).toEqual([1, 2]);
  });

  it.each([
    ['an object instead of a list', { a: 1 }],
    ['a non-object element', [{ a: 1 }, 'x']],
    ['a null element', [null]],
  ])('fails for %s', (_name, v) => {
    expect(() => asList(v, 'xs', (e) => e)).toThrow(TypeError);
  });
});

describe('dates', () => {
  const utc = (...a: [number, number, number, number?, number?, number?, number?]) =>
    new Date(Date.UTC(a[0], a[1] - 1, a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0, a[6] ?? 0));
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms);

  it.each([
    ['2024-01-02T03:04:05Z', utc(2024, 1, 2, 3, 4, 5)],
    ['2024-01-02T03:04:05.123456Z', utc(2024, 1, 2, 3, 4, 5, 123)],
    ['2024-01-02T03:04:05.5z', utc(2024, 1, 2, 3, 4, 5, 500)],
    ['2024-01-02T08:04:05+05:00', utc(2024, 1, 2, 3, 4, 5)],
    ['2024-01-02T03:04:05-0130', utc(2024, 1, 2, 4, 34, 5)],
    ['2024-01-02T03:04:05', local(2024, 1, 2, 3, 4, 5)],
    ['2024-01-02 03:04', local(2024, 1, 2, 3, 4)],
    ['2024-01-02', local(2024, 1, 2)],
    ['20240102T030405Z', utc(2024, 1, 2, 3, 4, 5)],
    ['2024-02-29T00:00:00Z', utc(2024, 2, 29)],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it('keeps a two-digit year as it is', () => {
    expect(parseIsoDateTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2023-02-29',
    '2024-01-02T25:00:00',
    '2024-01-02T03:04:05+24:00',
    '2024-1-2',
  ])('%j is no date', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it.each([
    ['absent', {}, null],
    ['null', { d: null }, null],
    ['not a date', { d: 'soon' }, null],
    ['a boolean', { d: true }, null],
    ['an object', { d: { y: 2024 } }, null],
    ['a list holding a date text', { d: ['2024-01-02'] }, null],
  ])('a date member that is %s gives null, never a failure', (_name, o, expected) => {
    expect(readDate(o, 'd')).toBe(expected);
  });

  it('a number is read through its text', () => {
    expect(readDate({ d: 20240102 }, 'd')?.getTime()).toBe(local(2024, 1, 2).getTime());
  });
});
