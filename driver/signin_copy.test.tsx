import { act, cleanup, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_LANGUAGES, type AppLanguage } from '@core/l10n/app_localizations';
import { MemoryCredentialStore } from '@core/platform/credential_store_fake';
import { FakeTransport } from '@core/platform/http_fake';
import { setupIonic } from '@core/platform/ionic_settings';
import { FakeOutboxStore } from '@core/platform/outbox_store_fake';
import { MemoryPreferences } from '@core/platform/preferences_fake';
import { SIGN_IN_KEPT_HINT, takeBootSignIn } from '@core/platform/boot_sign_in';
import { PRESENT_HINT } from '@core/platform/credential_store_browser';
import { Session } from '@core/session';
import { LazySession, SessionProvider } from '@core/session_react';
import { IonApp } from '@core/ui/ion_root';
import { resolveAppLocale } from './locale';
import { OrvelDriverApp } from './root';
import { ServicesProvider } from './services';
import { fakeServices } from './services_fake';
import { bootCopyTemplateId, signInCopyMarkup } from './signin_copy';

/**
 * Both paths are relative to the working directory, so the tests have to run from the directory
 * that holds `driver`.
 */
const BOOT_SCRIPT = readFileSync('driver/public/theme-boot.js', 'utf8');
/**
 * The scripts are cut out because `boot` runs the boot script by hand at a chosen moment. An
 * index.html without a plain `<body>` tag fails here, while the file loads, before any test
 * starts.
 */
const PAGE_BODY = /<body>([\s\S]*)<\/body>/
  .exec(readFileSync('driver/index.html', 'utf8'))![1]
  .replace(/<script[\s\S]*?<\/script>/g, '');

/** Serialized as the page has it, with React's generated ids made comparable. */
function normalized(html: string): string {
  // A detached element, so the clean-up below never touches the page under test.
  const box = document.createElement('div');
  box.innerHTML = html;
  box.querySelectorAll('[data-boot-copy]').forEach((e) => e.removeAttribute('data-boot-copy'));
  // Ionic marks its root once started; the page's first frame is drawn before it is.
  box.querySelectorAll('.hydrated').forEach((e) => e.classList.remove('hydrated'));
  // Writing back the parsed style gives both sides one spelling: `color:red` and `color: red;`
  // come out the same.
  box.querySelectorAll<HTMLElement>('[style]').forEach((e) => e.setAttribute('style', e.style.cssText));
  // innerHTML lists attributes in the order they were added, which differs between static markup
  // and a live render. Taking them all off and adding them back sorted by name removes that
  // difference.
  for (const e of box.querySelectorAll('*')) {
    const attrs = [...e.attributes].map((a) => [a.name, a.value]).sort(([a], [b]) => a.localeCompare(b));
    for (const [name] of attrs) e.removeAttribute(name);
    for (const [name, value] of attrs) e.setAttribute(name, value);
  }
  // Ids are renumbered in the order they are met: the first becomes id0, the second id1. Labels go
  // through the same map, so a label tied to a different field still shows up as a difference.
  const ids = new Map<string, string>();
  const same = (id: string) => ids.get(id) ?? ids.set(id, `id${ids.size}`).get(id)!;
  box.querySelectorAll('[id]').forEach((e) => e.setAttribute('id', same(e.id)));
  box.querySelectorAll('label[for]').forEach((e) => e.setAttribute('for', same(e.getAttribute('for')!)));
  return box.innerHTML;
}

/** The built page: index.html's body with the copies the build puts at its end. */
function builtPage(): void {
  document.body.innerHTML =
    PAGE_BODY +
    APP_LANGUAGES.map(
      (l) => `<template id="${bootCopyTemplateId(l)}">${signInCopyMarkup(l)}</template>`,
    ).join('');
}

/** Runs the boot script over the page as it would before the first paint, then ends the parse. */
function boot(stored: Record<string, string>, languages: string[]) {
  // Stands in for localStorage; a key that was not stored gives null, as the real one does.
  const items = new Map(Object.entries(stored));
  const storage = { getItem: (k: string) => items.get(k) ?? null };
  const nav = { languages, language: languages[0] ?? '' };
  const win = {} as { orvelBootSignIn?: { asked: boolean; release(): void }; orvelBootCredentials?: unknown };
  // The returned request never fires an event, so an opened database simply never answers during a
  // test.
  const fakeDb = { open: () => ({}) };
  // The script becomes a function body whose parameters shadow the browser's globals, while
  // `document` is still the test's own. The arguments must keep the order of the parameter names.
  new Function('window', 'navigator', 'indexedDB', 'localStorage', BOOT_SCRIPT)(win, nav, fakeDb, storage);
  // Stored before anything else can fail, so `afterEach` can release the script whatever the
  // test's outcome.
  booted = win;
  document.dispatchEvent(new Event('readystatechange'));
  return win;
}

let booted: ReturnType<typeof boot> | null = null;

// The script acts on the one document all tests share, so each test has to give it back. The
// language is reset too: left at "en" by one case, it would be carried into the next.
afterEach(() => {
  booted?.orvelBootSignIn?.release();
  booted = null;
  cleanup();
  document.body.innerHTML = '';
  document.documentElement.lang = 'ru';
});

describe("the page's copy of the sign-in form", () => {
  beforeAll(() => {
    setupIonic({ mode: 'md', hardwareBackButton: false });
    // Ionic's root schedules its own start-up for an idle moment, which would come after this
    // file's page is gone; it is not what these tests look at.
    window.requestIdleCallback = () => 0;
  });

  it.each(APP_LANGUAGES)('in %s is what the app draws on a first start', async (lang) => {
    const prefs = new MemoryPreferences();
    const holder = new LazySession(
      () =>
        new Session({
          prefs,
          credentials: new MemoryCredentialStore(),
          http: new FakeTransport(),
          outboxStore: new FakeOutboxStore(),
        }),
    );
    // Kept outside the callback so `current` returns the same array each time; a reader that
    // compares by identity then sees no change.
    const languages = [lang];
    const { container } = render(
      <IonApp>
        <ServicesProvider services={fakeServices({ prefs })}>
          <SessionProvider holder={holder}>
            <OrvelDriverApp deviceLanguages={{ current: () => languages, subscribe: () => () => {} }} />
          </SessionProvider>
        </ServicesProvider>
      </IonApp>,
    );
    // The form is settled only once the search for a stored token has ended. Here the credential
    // store is empty, so the app stays at sign-in; `act` lets React apply the resulting updates
    // before the comparison.
    await act(() => holder.get().storedTokenFound);
    // Fails with a clear reason if another screen was drawn, before the long HTML comparison.
    expect(container.querySelector('.orvel-login')).not.toBeNull();
    expect(normalized(container.innerHTML)).toBe(normalized(signInCopyMarkup(lang)));
  });

  // Each row gives the stored hints, the phone's languages in order of preference and the language
  // expected. For `['de-DE', 'en-US']` the first is not one of the app's, so the second decides
  // and "en" is drawn; with no match at all it is "ru".
  it.each([
    ['nothing kept, a Kazakh phone', {}, ['kk-KZ', 'ru-RU'], 'kk'],
    ['nothing kept, an English one', {}, ['en-GB'], 'en'],
    ['nothing kept, a language the app lacks first', {}, ['de-DE', 'en-US'], 'en'],
    ['nothing kept, no language the app has', {}, ['de-DE'], 'ru'],
    ['nothing kept, no languages at all', {}, [], 'ru'],
    ['a token likely kept', { [PRESENT_HINT]: '1' }, ['en-US'], null],
    ['a sign-in identity or a language kept', { [SIGN_IN_KEPT_HINT]: '1' }, ['en-US'], null],
  ] as [string, Record<string, string>, string[], AppLanguage | null][])(
    'with %s, the boot script draws the copy in: %s (null: none)',
    (_what, stored, languages, drawn) => {
      builtPage();
      boot(stored, languages);
      const copy = document.querySelector('#root > [data-boot-copy]');
      // Drawn or not, the copies leave the page once it is parsed.
      expect(document.querySelectorAll('template')).toHaveLength(0);
      // With a hint stored the form may not be what the app shows first, so the progress mark must
      // stay in the root instead.
      if (drawn === null) {
        expect(copy).toBeNull();
        expect(document.querySelector('#root .orvel-boot-progress')).not.toBeNull();
        return;
      }
      // The language the app itself picks on a first start.
      expect(drawn).toBe(resolveAppLocale(null, languages));
      expect(copy).not.toBeNull();
      expect(document.documentElement.lang).toBe(drawn);
      expect(normalized(document.getElementById('root')!.innerHTML)).toBe(
        normalized(signInCopyMarkup(drawn)),
      );
      expect(document.querySelector('.orvel-boot-progress')).toBeNull();
    },
  );

  it("is drawn under the html element's marks for Ionic's mode, the ones the app's set-up adds", () => {
    // Read from the file because the test's document has its own html element. The last two checks
    // then look for the same marks where `setupIonic` put them.
    const html = /<html([^>]*)>/.exec(readFileSync('driver/index.html', 'utf8'))![1];
    expect(html).toContain('class="ion-ce md"');
    expect(html).toContain('mode="md"');
    expect([...document.documentElement.classList]).toEqual(expect.arrayContaining(['ion-ce', 'md']));
    expect(document.documentElement.getAttribute('mode')).toBe('md');
  });

  it('without copies in the page (the dev server), the boot script leaves the page alone', () => {
    document.body.innerHTML = PAGE_BODY;
    const win = boot({}, ['en-US']);
    expect(document.querySelector('#root .orvel-boot-progress')).not.toBeNull();
    expect(win.orvelBootSignIn).toBeUndefined();
  });

  it('keeps a tap on "get code" for the app, never submits, and stops once released', () => {
    builtPage();
    const win = boot({}, ['en-US']);
    const button = document.querySelector<HTMLButtonElement>('[data-boot-copy] .orvel-login-action')!;
    const form = document.querySelector('form')!;
    // `dispatchEvent` returns false when a listener cancelled the event, so false means the submit
    // was stopped and true that it went through.
    const submit = () => form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // A tap elsewhere in the copy must not count as asking for a code.
    document.querySelector('h1')!.click();
    expect(win.orvelBootSignIn!.asked).toBe(false);
    expect(submit()).toBe(false);
    button.click();
    const taken = takeBootSignIn(document, win)!;
    expect(taken.takeAsked()).toBe(true);
    taken.release();
    expect(submit()).toBe(true);
  });
});
