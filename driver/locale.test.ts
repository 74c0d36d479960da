import { describe, expect, it } from 'vitest';
import { resolveAppLocale } from './locale';

describe('resolveAppLocale', () => {
  it.each([
    [null, [], 'ru'],
    [null, ['kk-KZ'], 'ru'],
    [null, ['kk-KZ', 'en-US', 'ru-RU'], 'en'],
    [null, ['ru-KZ', 'en'], 'ru'],
    [null, ['EN_gb'], 'en'],
    ['en', ['ru-RU'], 'en'],
    ['ru', ['en-US'], 'ru'],
    ['de', ['en-US'], 'ru'],
    ['', ['kk'], 'ru'],
  ] as const)('chosen %s, device %j → %s', (chosen, device, expected) => {
    expect(resolveAppLocale(chosen, device)).toBe(expected);
  });
});
