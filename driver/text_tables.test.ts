/*
 * Checks the app's text tables for completeness: every language has the same keys, and the Kazakh
 * set is really translated. Each table is flattened into dotted paths, either of its keys
 * (`keyPaths`) or of its texts (`leaves`), and the paths are compared between languages. Functions
 * yield texts only through the arguments listed in `SAMPLE_CALLS`, so one test demands an entry
 * for each of them. Another scans the sources for declared tables, so that a new one cannot be
 * left out of `tables`. The helpers are themselves tried on small made-up tables.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_LANGUAGES, appLocalizations, type TextTable } from '@core/l10n/app_localizations';
import { handOffTexts } from '@core/navigation_handoff';
import { orderDetailTexts } from '@core/ui/order_detail_screen_state';
import { orderHistoryTexts } from '@core/ui/order_history_screen_state';
import { phoneLoginTexts } from '@core/ui/phone_login';
import { photoSourceTexts } from '@core/ui/photo_source_sheet';
import { ratingSheetTexts } from '@core/ui/rating_sheet';
import { screenPageTexts } from '@core/ui/screen_page';
import { supportChatTexts } from '@core/ui/support_chat_screen';
import { connectionBannerTexts } from '@core/widgets/connection_banner';
import { chunkFailureTexts } from '@core/widgets/lazy_chunk';
import { manifestTexts } from './manifest_texts';
import { activeOrderTexts } from './screens/active_order_texts';
import { dashboardTexts } from './screens/dashboard_texts';
import { diagnosticsTexts } from './screens/diagnostics_texts';
import { earningsTexts } from './screens/earnings_screen_state';
import { onboardingTexts } from './screens/onboarding_screen_state';
import { profileTexts } from './screens/profile_screen_state';

/** Every table of texts of the app, by its exported name. */
const tables: Record<string, TextTable<unknown>> = {
  appLocalizations,
  handOffTexts,
  orderDetailTexts,
  orderHistoryTexts,
  phoneLoginTexts,
  photoSourceTexts,
  ratingSheetTexts,
  screenPageTexts,
  supportChatTexts,
  chunkFailureTexts,
  connectionBannerTexts,
  activeOrderTexts,
  dashboardTexts,
  diagnosticsTexts,
  earningsTexts,
  onboardingTexts,
  profileTexts,
  manifestTexts,
};

/** The key paths of a set of texts, nested objects walked; a function or a text is a leaf. */
function keyPaths(value: unknown, prefix = ''): string[] {
  // Arrays are objects too, so their indices become keys: the third weekday is `weekdays.2`. A
  // group is listed itself as well as its contents, which lets an empty group differ from a
  // missing one.
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) => {
    const path = prefix + key;
    return [path, ...keyPaths(inner, path + '.')];
  });
}

/** "en: a.b" for every key some language has and this one lacks. */
function missingKeys(table: Readonly<Record<string, unknown>>): string[] {
  // No language serves as the reference. The paths of all of them are united, and each language is
  // held against that union. With ru having a and b, and en only a, the union is a and b, and the
  // result is "en: b".
  const paths = Object.fromEntries(
    Object.entries(table).map(([lang, texts]) => [lang, new Set(keyPaths(texts))]),
  );
  const all = new Set(Object.values(paths).flatMap((p) => [...p]));
  return Object.entries(paths).flatMap(([lang, own]) =>
    [...all].filter((path) => !own.has(path)).map((path) => `${lang}: ${path}`),
  );
}

describe('the key check', () => {
  // The order of the expected entries matters to `toEqual`. A group comes before its contents,
  // hence "en: g" ahead of "en: g.x".
  it.each([
    ['the same keys', { ru: { a: 'а', b: { c: () => 'в' } }, en: { a: 'a', b: { c: () => 'c' } } }, []],
    ['a missing text', { ru: { a: 'а', b: 'б' }, en: { a: 'a' } }, ['en: b']],
    ['a missing nested text', { ru: { a: { b: 'б' } }, en: { a: {} } }, ['en: a.b']],
    ['a missing function', { ru: {}, en: { f: () => 'f' } }, ['ru: f']],
    ['a missing group', { ru: { g: { x: 'х' } }, en: {} }, ['en: g', 'en: g.x']],
  ])('finds %s', (_, table, missing) => {
    expect(missingKeys(table)).toEqual(missing);
  });
});

describe('every table of texts', () => {
  it.each(Object.entries(tables))('%s has one set per language, each with the same keys', (_, table) => {
    // The languages are copied before sorting because `sort` works in place and the array is
    // shared with the app.
    expect(Object.keys(table).sort()).toEqual([...APP_LANGUAGES].sort());
    expect(missingKeys(table)).toEqual([]);
  });

  it('is checked here', () => {
    // Taken from this file's own place, so the scan does not depend on the working directory.
    const root = join(import.meta.dirname, '..');
    // The scan goes by spelling: a table is found when it is declared as `export const name:
    // TextTable<`. New tables have to keep to that form.
    const declared = ['core/src', 'driver']
      .flatMap((dir) => sourceFiles(join(root, dir)))
      .flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/export const (\w+): TextTable</g)].map(
          (m) => `${relative(root, file)}: ${m[1]}`,
        ),
      );
    // An empty scan would make the next check pass without having looked at anything.
    expect(declared.length).toBeGreaterThan(0);
    // The part after ": " is the exported name, so the keys of `tables` must be those names
    // exactly.
    const unchecked = declared.filter((entry) => !(entry.split(': ')[1] in tables));
    expect(unchecked).toEqual([]);
  });
});

/**
 * Kazakh texts that are rightly the same as the Russian or English one: units, and words Kazakh
 * uses as they are. Anything else identical is a text left untranslated.
 */
const SAME_IN_KAZAKH: Readonly<Record<string, readonly string[]>> = {
  appLocalizations: [
    '_formats.decimalSeparator',
    '_formats.minutes',
    '_formats.kilometres',
    '_formats.metres',
    '_formats.tonnes',
    '_ledgerType.COMMISSION',
    '_ledgerType.CASH_DUE',
  ],
  dashboardTexts: ['profile'],
  profileTexts: ['title', 'rating'],
  // Сәрсенбі and сенбі are written as in Russian.
  earningsTexts: ['commission', 'weekdays.2', 'weekdays.5'],
  diagnosticsTexts: ['backendSection', 'backend'],
};

/** Arguments each text function is called with, so its results can be compared across languages. */
const SAMPLE_CALLS: Readonly<Record<string, readonly (readonly unknown[])[]>> = {
  'phoneLoginTexts.newCodeIn': [['0:27'], ['0:30'], ['1:00']],
  'dashboardTexts.warning': [['locationRefused'], ['locationOff'], ['noPosition'], ['liveDown']],
  // Failures and errors are passed through as they are; digits keep them out of the word checks.
  'dashboardTexts.onlineNote': [['503']],
  'dashboardTexts.ordersNote': [['503']],
  'diagnosticsTexts.permissionText': [
    ['always'],
    ['whileInUse'],
    ['denied'],
    ['deniedForever'],
    ['unableToDetermine'],
    ['unknown'],
  ],
  'diagnosticsTexts.liveText': [['none'], ['idle'], ['connecting'], ['connected']],
  'diagnosticsTexts.age': [[5_000], [120_000], [7_200_000]],
  'diagnosticsTexts.fix': [
    [5_000, 12],
    [5_000, null],
  ],
  'diagnosticsTexts.probe': [
    [{ state: 'running' }],
    [{ state: 'ok', ms: 12 }],
    [{ state: 'failed', error: '503', ms: 12 }],
  ],
  'diagnosticsTexts.online': [
    [null, 0],
    [{ online: true, at: 0 }, 5_000],
    [{ online: false, at: 0 }, 5_000],
  ],
};

/** The service's name, written alike in every language. */
const NAME = /\bOrvel\b/g;

/** Language codes, never shown. */
const CODES = new Set(['languageCode', '_formats.intlLocale']);

/**
 * `path` leaves out the table's name. A function's result has the number of its sample call added,
 * as in `newCodeIn#0`.
 */
type Leaf = { path: string; text: string };

/** Every text of a set: plain texts, and each function's result for its sample calls ("f(…)#0"). */
function leaves(tableName: string, value: unknown, prefix = ''): Leaf[] {
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]): Leaf[] => {
    const path = prefix + key;
    if (typeof inner === 'string') return [{ path, text: inner }];
    if (typeof inner === 'function') {
      // A function without sample calls gives no leaves, so the comparisons would pass over it in
      // silence. The sample-calls test below is what prevents that.
      const calls = SAMPLE_CALLS[`${tableName}.${path}`] ?? [];
      // Called with the object that holds it as `this`, so a text function may use its neighbours.
      // `String` turns any result into something comparable.
      return calls.map((args, i) => ({
        path: `${path}#${i}`,
        text: String((inner as (...a: unknown[]) => unknown).apply(value, [...args])),
      }));
    }
    return leaves(tableName, inner, path + '.');
  });
}

/**
 * Gives the same dotted paths as `leaves`, without call numbers; with the table's name in front
 * they are the keys of `SAMPLE_CALLS`.
 */
function functionPaths(value: unknown, prefix = ''): string[] {
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) =>
    typeof inner === 'function' ? [prefix + key] : functionPaths(inner, prefix + key + '.'),
  );
}

/** "path: text" for each Kazakh text equal to the Russian or English one at the same place. */
function untranslated(name: string, table: TextTable<unknown>): string[] {
  // Texts are compared only with those at the same path, call number included, so the result for
  // one argument is never held against that for another. The number is dropped just for the
  // look-up among the allowed paths.
  const allowed = new Set(SAME_IN_KAZAKH[name] ?? []);
  const ru = new Map(leaves(name, table.ru).map((l) => [l.path, l.text]));
  const en = new Map(leaves(name, table.en).map((l) => [l.path, l.text]));
  return leaves(name, table.kk)
    .filter((l) => !allowed.has(l.path.split('#')[0]))
    .filter((l) => l.text === ru.get(l.path) || l.text === en.get(l.path))
    .map((l) => `${l.path}: ${l.text}`);
}

describe('the Kazakh set', () => {
  it.each(Object.entries(tables))('%s has a Kazakh text for every English key', (_, table) => {
    // Looks in one direction only: a key that Kazakh has and English lacks is left to the check of
    // all languages above.
    const english = new Set(keyPaths(table.en));
    const kazakh = new Set(keyPaths(table.kk));
    expect([...english].filter((path) => !kazakh.has(path))).toEqual([]);
  });

  it.each(Object.entries(tables))('%s leaves no text in Russian or English', (name, table) => {
    expect(untranslated(name, table)).toEqual([]);
  });

  it.each(Object.entries(tables))('%s shows no Latin word', (name, table) => {
    // Two Latin letters in a row count as a word, so a single letter passes. The service's name is
    // taken out first: "Orvel 12" becomes " 12" and is not reported. `NAME` needs its g flag, as
    // `replaceAll` throws on a pattern without it.
    const latin = leaves(name, table.kk).filter(
      (l) => /[A-Za-z]{2,}/.test(l.text.replaceAll(NAME, '')) && !CODES.has(l.path),
    );
    expect(latin.map((l) => `${l.path}: ${l.text}`)).toEqual([]);
  });

  it.each(Object.entries(tables))('%s: every text function has sample calls here', (name, table) => {
    // The English set can stand for the others here because their keys are checked to be the same.
    const missing = functionPaths(table.en).filter((path) => !(`${name}.${path}` in SAMPLE_CALLS));
    expect(missing).toEqual([]);
  });

  it('allows only texts that exist and are in fact the same', () => {
    // Keeps the list of exceptions from outliving its reasons. An entry is reported when its path
    // has no Kazakh text any more, or when that text no longer equals the Russian one; equality
    // with English alone does not keep it.
    const stale = Object.entries(SAME_IN_KAZAKH).flatMap(([name, paths]) => {
      const table = tables[name];
      const ru = new Map(leaves(name, table.ru).map((l) => [l.path, l.text]));
      const kk = new Map(leaves(name, table.kk).map((l) => [l.path, l.text]));
      return paths
        .filter((p) => kk.get(p) === undefined || kk.get(p) !== ru.get(p))
        .map((p) => `${name}.${p}`);
    });
    expect(stale).toEqual([]);
  });

  it.each([
    [
      'a text copied from Russian',
      { ru: { a: 'Войти' }, en: { a: 'Sign in' }, kk: { a: 'Войти' } },
      ['a: Войти'],
    ],
    [
      'a text copied from English',
      { ru: { a: 'Войти' }, en: { a: 'Sign in' }, kk: { a: 'Sign in' } },
      ['a: Sign in'],
    ],
    ['a translated text', { ru: { a: 'Войти' }, en: { a: 'Sign in' }, kk: { a: 'Кіру' } }, []],
    [
      'a nested copy',
      { ru: { g: { a: 'Назад' } }, en: { g: { a: 'Back' } }, kk: { g: { a: 'Назад' } } },
      ['g.a: Назад'],
    ],
  ])('the copy check finds %s', (_, table, found) => {
    // The name "probe" has no entry among the exceptions or the sample calls, so nothing is
    // excused.
    expect(untranslated('probe', table)).toEqual(found);
  });
});

function sourceFiles(dir: string): string[] {
  // Goes down into subdirectories and keeps .ts and .tsx files except tests. `a.test.ts` is
  // skipped, since a table made up for a test is not the app's, while `a_fake.ts` is kept.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}
