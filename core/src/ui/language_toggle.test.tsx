/*
 * Renders the language switch under a given locale and checks which segment is selected and what a
 * tap hands to the session. Most cases use a session that records the codes without acting on
 * them, so the locale stays as it was; the last one feeds the choice back into the provider. Ionic
 * marks the checked segment some time after the render, so the tests poll for the selection before
 * they tap or compare.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { AppLanguage } from '../l10n/app_localizations';
import { AppLocalizationsProvider } from '../l10n/l10n_react';
import { LanguageToggle, type LocaleSetter } from './language_toggle';

/**
 * Only records, so after a tap the provider's locale, and with it the toggle's value, is
 * unchanged.
 */
class FakeSession implements LocaleSetter {
  readonly calls: string[] = [];
  async setLocale(code: string): Promise<void> {
    this.calls.push(code);
  }
}

afterEach(cleanup);

/**
 * Gives back the session so that a test can read the codes it received.
 */
function show(locale: string) {
  const session = new FakeSession();
  render(
    <AppLocalizationsProvider locale={locale}>
      <LanguageToggle session={session} />
    </AppLocalizationsProvider>,
  );
  return session;
}

async function segment(value: AppLanguage): Promise<HTMLElement> {
  return screen.findByTestId(`lang-${value}`);
}

/**
 * Reads the class Ionic puts on the checked segment button, so it tests the selection as drawn and
 * not the value passed in.
 */
async function checked(value: AppLanguage): Promise<boolean> {
  const el = await segment(value);
  return el.classList.contains('segment-button-checked');
}

describe('LanguageToggle', () => {
  // A regional code counts as its language, so 'kk-KZ' selects 'kk'; a language the app does not
  // have, such as 'de', selects 'ru'.
  it.each([
    ['en', 'en'],
    ['ru', 'ru'],
    ['kk', 'kk'],
    ['kk-KZ', 'kk'],
    ['de', 'ru'],
  ] as const)('under the locale %s shows %s selected', async (locale, selected) => {
    show(locale);
    await expect.poll(() => checked(selected)).toBe(true);
    // No polling is needed here: the expected segment is already checked, so the other two can be
    // read as they stand.
    for (const other of (['kk', 'ru', 'en'] as const).filter((l) => l !== selected)) {
      expect(await checked(other)).toBe(false);
    }
  });

  it('names each language in that language, Kazakh first', async () => {
    show('en');
    // The pattern matches all three segments and returns them in document order, so the comparison
    // below fixes their order as well as their names.
    const segments = await screen.findAllByTestId(/^lang-/);
    expect(segments.map((s) => [s.dataset.testid, s.textContent])).toEqual([
      ['lang-kk', 'Қазақша'],
      ['lang-ru', 'Русский'],
      ['lang-en', 'English'],
    ]);
  });

  it.each([
    ['en', 'kk'],
    ['kk', 'en'],
    ['ru', 'kk'],
  ] as const)('under %s hands %s to the session', async (locale, chosen) => {
    const session = show(locale);
    // The starting selection must be in place first; otherwise the tap could land before Ionic
    // knows which value it changes from.
    await expect.poll(() => checked(locale)).toBe(true);
    fireEvent.click(await segment(chosen));
    await expect.poll(() => session.calls).toEqual([chosen]);
  });

  it('hands the other language to the session', async () => {
    const session = show('en');
    await expect.poll(() => checked('en')).toBe(true);
    fireEvent.click(await segment('ru'));
    await expect.poll(() => session.calls).toEqual(['ru']);
  });

  it('does nothing when the selected language is tapped', async () => {
    const session = show('ru');
    await expect.poll(() => checked('ru')).toBe(true);
    fireEvent.click(await segment('ru'));
    // A call that must not happen cannot be polled for, so the test waits 50 ms to give a wrong
    // one time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(session.calls).toEqual([]);
  });

  it('follows the language the session switched to', async () => {
    // Closes the loop the recording session leaves open: a tap calls setLocale, the new state goes
    // to the provider as its locale, and the toggle reads its selection from there.
    function App() {
      const [locale, setLocale] = useState('en');
      const session: LocaleSetter = { setLocale: async (code) => setLocale(code) };
      return (
        <AppLocalizationsProvider locale={locale}>
          <LanguageToggle session={session} />
        </AppLocalizationsProvider>
      );
    }
    render(<App />);
    await expect.poll(() => checked('en')).toBe(true);
    fireEvent.click(await segment('ru'));
    await expect.poll(() => checked('ru')).toBe(true);
    expect(await checked('en')).toBe(false);
  });
});
