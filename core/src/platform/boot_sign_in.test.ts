import { afterEach, describe, expect, it } from 'vitest';
import { SIGN_IN_KEPT_HINT, takeBootSignIn, withSignInHint } from './boot_sign_in';
import { MemoryPreferences } from './preferences_fake';

function pageStorage(refuse = false) {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (refuse) throw new Error('QuotaExceededError');
      items.set(k, v);
    },
  };
}

describe('withSignInHint', () => {
  it.each([
    [
      'a watched key written',
      (p: ReturnType<typeof withSignInHint>) => p.setString('login_phone', '+7701'),
      true,
    ],
    ['a watched flag written', (p: ReturnType<typeof withSignInHint>) => p.setBool('locked', true), true],
    [
      'a watched key read back with a value',
      (p: ReturnType<typeof withSignInHint>) => p.getString('lang'),
      true,
    ],
    ['a watched key read back empty', (p: ReturnType<typeof withSignInHint>) => p.getString('empty'), false],
    [
      'a watched key read back absent',
      (p: ReturnType<typeof withSignInHint>) => p.getString('login_phone'),
      false,
    ],
    [
      'another key written',
      (p: ReturnType<typeof withSignInHint>) => p.setString('theme_mode', 'dark'),
      false,
    ],
    ['another key read', (p: ReturnType<typeof withSignInHint>) => p.getString('other'), false],
  ])('%s: hint set %s', async (_what, act, hinted) => {
    const storage = pageStorage();
    const inner = new MemoryPreferences({ lang: 'kk', empty: '', other: 'x' });
    const prefs = withSignInHint(inner, ['login_phone', 'locked', 'lang', 'empty'], storage);
    await act(prefs);
    expect(storage.items.get(SIGN_IN_KEPT_HINT) ?? null).toBe(hinted ? '1' : null);
  });

  it('stores and reads through, and a refused page storage fails nothing', async () => {
    const inner = new MemoryPreferences();
    const prefs = withSignInHint(inner, ['login_phone'], pageStorage(true));
    await prefs.setString('login_phone', '+7701');
    await prefs.setInt('n', 3);
    expect(await prefs.getString('login_phone')).toBe('+7701');
    expect(await prefs.getInt('n')).toBe(3);
    await prefs.remove('login_phone');
    expect(inner.values.has('login_phone')).toBe(false);
  });

  it('a write that fails sets no hint', async () => {
    const storage = pageStorage();
    const inner = new MemoryPreferences();
    inner.failWith = new Error('disk full');
    const prefs = withSignInHint(inner, ['login_phone'], storage);
    await expect(prefs.setString('login_phone', '+7701')).rejects.toThrow('disk full');
    expect(storage.items.size).toBe(0);
  });
});

describe('takeBootSignIn', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function drawCopy() {
    document.body.innerHTML = `<div id="root"><div data-boot-copy=""><form class="orvel-login">
      <input autocomplete="tel" value="+7"><input autocomplete="email" value=""></form></div></div>`;
    const released: string[] = [];
    const holder = { orvelBootSignIn: { asked: false, release: () => released.push('listeners') } };
    const [phone, email] = [...document.querySelectorAll('input')];
    return { holder, released, phone, email };
  }

  it('reads what is typed when asked, with the focused field and its selection, even once removed', () => {
    const { holder, phone, email } = drawCopy();
    const boot = takeBootSignIn(document, holder)!;
    expect(boot.typed()).toEqual({ phone: '+7', email: '', focused: null });
    phone.value = '+77011234567';
    email.value = 'arman@mail';
    email.focus();
    email.setSelectionRange(2, 5);
    expect(boot.typed()).toEqual({
      phone: '+77011234567',
      email: 'arman@mail',
      focused: { field: 'email', start: 2, end: 5 },
    });
    document.getElementById('root')!.replaceChildren();
    expect(boot.typed()).toMatchObject({ phone: '+77011234567', email: 'arman@mail', focused: null });
  });

  it('gives a kept tap once, and nothing at all once released', () => {
    const { holder, released } = drawCopy();
    holder.orvelBootSignIn.asked = true;
    const boot = takeBootSignIn(document, holder)!;
    expect(boot.takeAsked()).toBe(true);
    expect(boot.takeAsked()).toBe(false);
    holder.orvelBootSignIn.asked = true;
    boot.release();
    boot.release();
    expect(released).toEqual(['listeners']);
    expect('orvelBootSignIn' in holder).toBe(false);
    expect(boot.typed()).toBeNull();
    expect(boot.takeAsked()).toBe(false);
  });

  it('is null without a copy on the page or without the boot script’s state', () => {
    const { holder } = drawCopy();
    expect(takeBootSignIn(document, {})).toBeNull();
    document.body.innerHTML = '<div id="root"><div class="orvel-boot-progress"></div></div>';
    expect(takeBootSignIn(document, holder)).toBeNull();
  });
});
