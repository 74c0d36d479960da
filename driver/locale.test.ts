import { describe, expect, it } from 'vitest';
import { resolveAppLocale } from './locale';

describe('resolveAppLocale', () => {
  it.each([
    [null, [], 'ru'],
    [null, ['kk-KZ'], 'kk'],
    [null, ['kk'], 'kk'],
    [null, ['kk-KZ', 'en-US', 'ru-RU'], 'kk'],
    [null, ['ru-RU', 'kk-KZ'], 'ru'],
    [null, ['en-US', 'kk-KZ'], 'en'],
    [null, ['de-DE', 'kk-KZ', 'en'], 'kk'],
    [null, ['de-DE', 'fr'], 'ru'],
    ['kk', ['en-US'], 'kk'],
    [null, ['ru-KZ', 'en'], 'ru'],
    [null, ['EN_gb'], 'en'],
    ['en', ['ru-RU'], 'en'],
    ['ru', ['en-US'], 'ru'],
    ['de', ['en-US'], 'ru'],
    ['', ['kk'], 'kk'],
    ['', ['uz-UZ'], 'ru'],
  ] as const)('chosen %s, device %j → %s', (chosen, device, expected) => {
    expect(resolveAppLocale(chosen, device)).toBe(expected);
  });
});
