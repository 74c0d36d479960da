/*
 * Checks how a theme choice travels between the preference store, the root's attribute and the
 * page's boot copy, with in-memory fakes for the store and the page. The later suites cover what
 * must agree with that class by name: the boot script is read as text and searched for the shared
 * keys, and the style sheet from applyTheme is cut into blocks and inspected. The files are read
 * by relative path, so the working directory matters.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './platform/preferences_fake';
import { applyTheme, OrvelTheme, THEME_ATTRIBUTE } from './theme';
import { PRESENT_HINT } from './platform/credential_store_browser';
import { THEME_BOOT_KEY, THEME_PREF_KEY, ThemeSettings } from './theme_settings';
import { fakeThemeDocument } from './theme_settings_fake';
import { readFileSync } from 'node:fs';

describe('ThemeSettings', () => {
  it.each([
    ['dark', 'dark', true],
    ['light', 'light', false],
    ['system', undefined, false],
    ['sepia', undefined, false],
    [null, undefined, false],
  ] as const)('a stored %s shows as %s', async (stored, attribute, dark) => {
    // A null row leaves the key unwritten, so load meets an empty store. That row and the unknown
    // 'sepia' both end as 'system', which removes the attribute and the boot copy, hence undefined
    // from both maps.
    const prefs = new MemoryPreferences();
    if (stored !== null) await prefs.setString(THEME_PREF_KEY, stored);
    const doc = fakeThemeDocument();
    const settings = new ThemeSettings(prefs, doc);
    await settings.load();
    expect(doc.attributes.get(THEME_ATTRIBUTE)).toBe(attribute);
    expect(doc.stored.get(THEME_BOOT_KEY)).toBe(attribute);
    expect(settings.dark).toBe(dark);
  });

  it('starts from what the boot script showed, and the store corrects the page copy', async () => {
    const doc = fakeThemeDocument();
    doc.attributes.set(THEME_ATTRIBUTE, 'dark');
    doc.stored.set(THEME_BOOT_KEY, 'dark');
    const settings = new ThemeSettings(new MemoryPreferences(), doc);
    // The constructor takes its mode from the root's attribute, before any read of the store; load
    // then finds no stored choice and falls back to 'system', clearing both traces of 'dark'.
    expect(settings.mode).toBe('dark');
    await settings.load();
    expect(settings.mode).toBe('system');
    expect(doc.attributes.has(THEME_ATTRIBUTE)).toBe(false);
    expect(doc.stored.has(THEME_BOOT_KEY)).toBe(false);
  });

  it('keeps what is shown when the store cannot be read', async () => {
    const prefs = new MemoryPreferences();
    prefs.getString = () => Promise.reject(new Error('store closed'));
    const doc = fakeThemeDocument();
    doc.attributes.set(THEME_ATTRIBUTE, 'light');
    const settings = new ThemeSettings(prefs, doc);
    // load catches the rejection and returns before showing anything, so the attribute is left as
    // it was.
    await expect(settings.load()).resolves.toBe('light');
    expect(doc.attributes.get(THEME_ATTRIBUTE)).toBe('light');
  });

  it('shows a choice at once, stores it, and tells listeners', async () => {
    const prefs = new MemoryPreferences();
    const doc = fakeThemeDocument();
    const settings = new ThemeSettings(prefs, doc);
    let told = 0;
    settings.subscribe(() => told++);
    await settings.set('dark');
    expect(doc.attributes.get(THEME_ATTRIBUTE)).toBe('dark');
    expect(await prefs.getString(THEME_PREF_KEY)).toBe('dark');
    // Setting the current mode again returns early, so listeners are not told a second time.
    await settings.set('dark');
    expect(told).toBe(1);
  });

  it('shows the choice even when it cannot be stored, and says so', async () => {
    const prefs = new MemoryPreferences();
    prefs.setString = () => Promise.reject(new Error('disk full'));
    const doc = fakeThemeDocument();
    const settings = new ThemeSettings(prefs, doc);
    // The page changes before the write is tried, and a failed write does not roll it back.
    await expect(settings.set('light')).rejects.toThrow('disk full');
    expect(settings.mode).toBe('light');
    expect(doc.attributes.get(THEME_ATTRIBUTE)).toBe('light');
  });

  it('follows the phone only while the choice is "as the phone"', async () => {
    const doc = fakeThemeDocument(false);
    const settings = new ThemeSettings(new MemoryPreferences(), doc);
    let told = 0;
    const stop = settings.subscribe(() => told++);
    doc.setPhoneDark(true);
    expect(settings.dark).toBe(true);
    expect(told).toBe(1);
    await settings.set('light');
    // With 'light' chosen these two phone changes are ignored: told went to 1 on the first phone
    // change, to 2 on set('light'), and stays there.
    doc.setPhoneDark(false);
    doc.setPhoneDark(true);
    expect(settings.dark).toBe(false);
    expect(told).toBe(2);
    stop();
    await settings.set('system');
    expect(told).toBe(2);
  });
});

describe('the boot script', () => {
  it('reads the key and sets the attribute the app uses', () => {
    const script = readFileSync('driver/public/theme-boot.js', 'utf8');
    // Matched as source text, so the quotes and spacing in the script count too.
    expect(script).toContain(`localStorage.getItem('${THEME_BOOT_KEY}')`);
    expect(script).toContain(`setAttribute('${THEME_ATTRIBUTE}', mode)`);
  });

  it("reads the credential store's hint for the restore's progress indicator", () => {
    const script = readFileSync('driver/public/theme-boot.js', 'utf8');
    expect(script).toContain(`localStorage.getItem('${PRESENT_HINT}')`);
    expect(readFileSync('driver/index.html', 'utf8')).toContain('orvel-boot-progress');
  });
});

describe('applyTheme', () => {
  it('gives the light theme to the root, the dark one for a dark phone unless light is chosen, and for a dark choice', () => {
    applyTheme(OrvelTheme.light(), OrvelTheme.dark());
    const css = document.getElementById('orvel-theme')?.textContent ?? '';
    const blocks = css.split(/(?=:root:root)|(?=@media)/).map((b) => b.trim());
    expect(blocks.map((b) => b.slice(0, b.indexOf('{')).trim())).toEqual([
      ':root:root',
      '@media (prefers-color-scheme: dark)',
      ":root:root:not([data-theme='light'])",
      ":root:root[data-theme='dark']",
    ]);
    expect(blocks[0]).toContain('--ion-background-color: #ffffff;');
    expect(blocks[0]).toContain('color-scheme: light;');
    for (const dark of [blocks[2], blocks[3]]) {
      expect(dark).toContain('--ion-background-color: #0f1416;');
      expect(dark).toContain('color-scheme: dark;');
    }
  });
});
