import { describe, expect, it } from 'vitest';
import { browserDeviceLanguages } from './device_languages';

describe('browserDeviceLanguages', () => {
  it('reports a language change once, keeps the same array otherwise, and lets go of its listeners', () => {
    let langs = ['en-US'];
    Object.defineProperty(navigator, 'languages', { get: () => langs, configurable: true });
    const source = browserDeviceLanguages(window);
    const first = source.current();
    expect(first).toEqual(['en-US']);
    let calls = 0;
    const stop = source.subscribe(() => calls++);
    window.dispatchEvent(new Event('languagechange'));
    expect(calls).toBe(0);
    expect(source.current()).toBe(first);
    langs = ['ru-RU', 'en-US'];
    window.dispatchEvent(new Event('languagechange'));
    expect(calls).toBe(1);
    expect(source.current()).toEqual(['ru-RU', 'en-US']);
    stop();
    langs = ['kk-KZ'];
    window.dispatchEvent(new Event('languagechange'));
    expect(calls).toBe(1);
  });
});
