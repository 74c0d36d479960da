import { beforeEach, describe, expect, it } from 'vitest';
import { WebStoragePreferences } from './preferences_web';

describe('WebStoragePreferences', () => {
  beforeEach(() => localStorage.clear());

  it('uses the keys of the Capacitor web store, so values survive a switch of adapter', async () => {
    const p = new WebStoragePreferences();
    await p.setString('lang', 'en');
    await p.setBool('login_driver_locked', true);
    await p.setInt('driver_kyc_tank_capacity_m3', 12);
    expect(localStorage.getItem('CapacitorStorage.lang')).toBe('en');
    expect(localStorage.getItem('CapacitorStorage.login_driver_locked')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.driver_kyc_tank_capacity_m3')).toBe('12');
    await p.remove('lang');
    expect(await p.getString('lang')).toBeNull();
  });

  it.each([
    ['getBool', 'yes', null],
    ['getBool', 'false', false],
    ['getInt', '12.5', null],
    ['getInt', 'abc', null],
    ['getInt', '-3', -3],
    ['getInt', '1234567890123456', 1234567890123456],
    ['getInt', '9007199254740991', Number.MAX_SAFE_INTEGER],
    ['getInt', '-9007199254740991', Number.MIN_SAFE_INTEGER],
    ['getInt', '9007199254740992', null],
    ['getInt', '-9007199254740993', null],
    ['getInt', '1e3', null],
    ['getInt', '', null],
  ] as const)('%s of a stored %j gives %j', async (op, raw, expected) => {
    localStorage.setItem('CapacitorStorage.k', raw);
    expect(await new WebStoragePreferences()[op]('k')).toBe(expected);
  });

  it('refuses to store a non-integer as an integer', async () => {
    await expect(new WebStoragePreferences().setInt('k', 1.5)).rejects.toThrow(TypeError);
  });
});
