import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BOOT_SCRIPT_TAG,
  RESTORE_MODULES_ATTRIBUTE,
  restoreModuleFiles,
  withRestoreModules,
  type BundleFileLike,
} from './restore_modules';

const chunk = (
  fileName: string,
  name: string,
  imports: string[] = [],
  isEntry = false,
  css: string[] = [],
): BundleFileLike => ({
  type: 'chunk',
  fileName,
  name,
  isEntry,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/** An entry with a runtime, the dashboard and device services sharing a chunk, and a page chunk. */
function bundle(): Record<string, BundleFileLike> {
  const files: BundleFileLike[] = [
    chunk('assets/index-1.js', 'index', ['assets/runtime-2.js'], true, ['assets/index-1.css']),
    chunk('assets/runtime-2.js', 'runtime'),
    chunk(
      'assets/dashboard_screen-3.js',
      'dashboard_screen',
      ['assets/runtime-2.js', 'assets/geo-4.js'],
      false,
      ['assets/dashboard_screen-3.css'],
    ),
    chunk('assets/geo-4.js', 'geo', ['assets/geo_web-5.js']),
    chunk('assets/geo_web-5.js', 'geo_web'),
    chunk('assets/services_device-6.js', 'services_device', ['assets/geo-4.js']),
    chunk('assets/pages-7.js', 'pages', ['assets/runtime-2.js']),
    { type: 'asset', fileName: 'assets/dashboard_screen-3.css' },
    { type: 'asset', fileName: 'assets/index-1.css' },
  ];
  return Object.fromEntries(files.map((f) => [f.fileName, f]));
}

describe('restoreModuleFiles', () => {
  it('lists the named chunks, what they import at any depth and their style sheets, once, without what the entry loads', () => {
    expect(restoreModuleFiles(bundle(), ['dashboard_screen', 'services_device'])).toEqual([
      'assets/dashboard_screen-3.css',
      'assets/dashboard_screen-3.js',
      'assets/geo-4.js',
      'assets/geo_web-5.js',
      'assets/services_device-6.js',
    ]);
  });

  it('fails the build for a chunk that is not there, rather than preloading less unnoticed', () => {
    expect(() => restoreModuleFiles(bundle(), ['dashboard_screen', 'gone'])).toThrow(/gone/);
  });
});

describe('withRestoreModules', () => {
  const page = `<head>\n    ${BOOT_SCRIPT_TAG}\n  </head>`;

  it("writes the files under the build's public path onto the boot script's tag", () => {
    const html = withRestoreModules(page, ['assets/a-1.js', 'assets/b-2.js'], '/app/');
    expect(html).toBe(
      `<head>\n    <script src="/theme-boot.js" ${RESTORE_MODULES_ATTRIBUTE}="/app/assets/a-1.js /app/assets/b-2.js"></script>\n  </head>`,
    );
  });

  it.each([
    ['no boot script', '<head></head>'],
    ['two of them', page + page],
  ])('fails the build for a page with %s', (_name, html) => {
    expect(() => withRestoreModules(html, ['assets/a-1.js'], '/')).toThrow(/theme-boot/);
  });

  it("finds the boot script's tag in the app's own page", () => {
    const html = readFileSync('driver/index.html', 'utf8');
    expect(() => withRestoreModules(html, [], '/')).not.toThrow();
  });
});

describe("the boot script's module preloads", () => {
  const BOOT_SCRIPT = readFileSync('driver/public/theme-boot.js', 'utf8');
  const FILES = '/assets/dashboard_screen-3.css /assets/dashboard_screen-3.js /assets/geo-4.js';

  /** Runs the boot script as the page's current script, with the tag the build writes. */
  function boot(stored: Record<string, string>, files: string | null): string[][] {
    const tag = document.createElement('script');
    if (files !== null) tag.setAttribute(RESTORE_MODULES_ATTRIBUTE, files);
    document.head.append(tag);
    const items = new Map(Object.entries(stored));
    const storage = { getItem: (k: string) => items.get(k) ?? null };
    const nav = { languages: ['ru'], language: 'ru' };
    const fakeDb = { open: () => ({}) };
    const page = new Proxy(document, {
      get: (target, key) => (key === 'currentScript' ? tag : (Reflect.get(target, key, target) as unknown)),
    });
    const run = new Function('window', 'navigator', 'indexedDB', 'localStorage', 'document', BOOT_SCRIPT);
    run({}, nav, fakeDb, storage, page);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link')];
    for (const l of links) expect(l.getAttribute('crossorigin')).toBe('anonymous');
    return links.map((l) => [l.rel, l.getAttribute('as') ?? '', l.getAttribute('href')!]);
  }

  afterEach(() => {
    document.head.innerHTML = '';
    document.documentElement.removeAttribute('data-restoring');
  });

  it.each([
    [
      'a token likely kept',
      { 'orvel.credentials.present': '1' },
      FILES,
      [
        ['preload', 'style', '/assets/dashboard_screen-3.css'],
        ['modulepreload', '', '/assets/dashboard_screen-3.js'],
        ['modulepreload', '', '/assets/geo-4.js'],
      ],
    ],
    ['a first start', {}, FILES, []],
    ['a signed-out phone with its identity kept', { 'orvel.signin.kept': '1' }, FILES, []],
    ['a page built without the list (the dev server)', { 'orvel.credentials.present': '1' }, null, []],
  ])('with %s, asks for what the tag lists', (_name, stored, files, asked) => {
    expect(boot(stored, files)).toEqual(asked);
  });
});
