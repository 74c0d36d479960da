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
};

/** The key paths of a set of texts, nested objects walked; a function or a text is a leaf. */
function keyPaths(value: unknown, prefix = ''): string[] {
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) => {
    const path = prefix + key;
    return [path, ...keyPaths(inner, path + '.')];
  });
}

/** "en: a.b" for every key some language has and this one lacks. */
function missingKeys(table: Readonly<Record<string, unknown>>): string[] {
  const paths = Object.fromEntries(
    Object.entries(table).map(([lang, texts]) => [lang, new Set(keyPaths(texts))]),
  );
  const all = new Set(Object.values(paths).flatMap((p) => [...p]));
  return Object.entries(paths).flatMap(([lang, own]) =>
    [...all].filter((path) => !own.has(path)).map((path) => `${lang}: ${path}`),
  );
}

describe('the key check', () => {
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
    expect(Object.keys(table).sort()).toEqual([...APP_LANGUAGES].sort());
    expect(missingKeys(table)).toEqual([]);
  });

  it('is checked here', () => {
    const root = join(import.meta.dirname, '..');
    const declared = ['core/src', 'driver']
      .flatMap((dir) => sourceFiles(join(root, dir)))
      .flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/export const (\w+): TextTable</g)].map(
          (m) => `${relative(root, file)}: ${m[1]}`,
        ),
      );
    expect(declared.length).toBeGreaterThan(0);
    const unchecked = declared.filter((entry) => !(entry.split(': ')[1] in tables));
    expect(unchecked).toEqual([]);
  });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}
