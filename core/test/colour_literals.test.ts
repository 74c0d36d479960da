// Every colour a driver sees comes from the theme (core/src/theme.ts): views name its CSS
// variables, canvas painters its palettes. A literal anywhere else fails here, with file:line.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OrvelTheme, themeCssVariables } from '@core/theme';
import { codeColourLiterals, cssColourLiterals, htmlColourLiterals, type ColourHit } from './colour_literals';

const root = resolve(import.meta.dirname, '../..');

const THEME_FILES = new Set(['core/src/theme.ts', 'core/src/theme.css']);
/** Tests and their fakes and helpers draw nothing a driver sees. */
const NOT_SHIPPED = /^core\/test\/|\/testing\/|\.test\.tsx?$|_fakes?\.tsx?$/;
/** Colours that are data, not the app's look: no theme may change them. */
const NOT_THEME_COLOURS = [
  // JPEG has no transparency: a photo's transparent pixels become white, whatever the theme.
  { file: 'core/src/platform/image_jpeg.ts', literal: '#fff' },
];

function sources(dir = ''): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = dir === '' ? e.name : `${dir}/${e.name}`;
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(path);
    if (!/\.(css|tsx?|html)$/.test(e.name) || THEME_FILES.has(path) || NOT_SHIPPED.test(path)) return [];
    return [path];
  });
}

const shipped = () => [...sources('core'), ...sources('driver')];

function literalsIn(path: string, text: string): ColourHit[] {
  if (path.endsWith('.css')) return cssColourLiterals(text);
  if (path.endsWith('.html')) return htmlColourLiterals(text);
  return codeColourLiterals(text, path);
}

const found = (hits: ColourHit[]) => hits.map((h) => `${h.line} ${h.literal}`);

describe('the colour literal finder', () => {
  it.each([
    ['a.css', '.a { color: #fff; }', ['1 #fff']],
    ['a.css', '.a {\n  background: rgba(0, 0, 0, 0.5);\n}', ['2 rgba(0, 0, 0, 0.5)']],
    ['a.css', '.a {\n  border: 1px solid red;\n  --own: #abcdef80;\n}', ['2 red', '3 #abcdef80']],
    [
      'a.css',
      '.a { box-shadow: 0 1px 2px hsl(0 0% 0% / 0.2),\n    inset 0 0 0 1px Black; }',
      ['1 hsl(0 0% 0% / 0.2)', '2 Black'],
    ],
    ['a.css', '@media (max-width: 360px) {\n  .a { color: white }\n}', ['2 white']],
    [
      'a.css',
      '.a { color: var(--orvel-red); white-space: nowrap; background: transparent; fill: currentColor; }',
      [],
    ],
    ['a.css', '#root, #add:hover { color: inherit; mask: url(#fade) }\n/* #fff on red */', []],
    ['a.ts', "const s = { color: '#fff' };\nctx.fillStyle = 'black';", ['1 #fff', '2 black']],
    [
      'a.ts',
      "paint: { 'line-color': 'rgb(0, 0, 0)' }; const MAP = 0xffe0e0e0, step = 0x8000;",
      ['1 rgb(0, 0, 0)', '1 0xffe0e0e0'],
    ],
    ['a.ts', "const c = `rgb(${r}, ${g}, ${b})`;\nlocation.hash.startsWith('#/dev/map');", []],
    ['a.ts', "type Tone = 'red' | 'green'; const word = 'red'; import x from './red';", []],
    [
      'a.tsx',
      "<div style={{ background: on ? 'white' : x, border: `2px solid ${c} navy` }} />",
      ['1 white', '1 navy'],
    ],
    ['a.tsx', '<div style={{ color: cssColor(OrvelPalette.red) }} />', ['1 cssColor(OrvelPalette.red)']],
    [
      'a.tsx',
      '<IonButton color="danger" fill="clear" /><svg fill="white" />\n<p style={{ color: themeColor(\'red\') }} />',
      ['1 white'],
    ],
    ['a.html', '<meta name="theme-color" content="#00AFCA" />\n<div style="color: #fff"></div>', ['2 #fff']],
    ['a.html', '<style>\n.a { color: red }\n</style>', ['2 red']],
  ])('%s: %j has %j', (path, text, expected) => {
    expect(found(literalsIn(path, text))).toEqual(expected);
  });
});

describe('colours outside the theme', () => {
  const files = shipped().map((path) => ({ path, text: readFileSync(join(root, path), 'utf8') }));
  const variables = themeCssVariables(OrvelTheme.light());

  it('no shipped file writes a colour of its own, and each one allowed is still there', () => {
    const hits = files.flatMap(({ path, text }) => literalsIn(path, text).map((h) => ({ path, ...h })));
    const allowed = (h: { path: string; literal: string }) =>
      NOT_THEME_COLOURS.some((a) => a.file === h.path && a.literal === h.literal);
    const outside = hits.filter((h) => !allowed(h)).map((h) => `${h.path}:${h.line}: ${h.literal}`);
    expect(outside, `colour literals outside the theme:\n${outside.join('\n')}`).toEqual([]);
    expect(
      NOT_THEME_COLOURS.filter((a) => !hits.some((h) => h.path === a.file && h.literal === a.literal)),
    ).toEqual([]);
  });

  it('every --orvel- variable a file refers to is defined, by the theme or by the file', () => {
    const defined = new Set(Object.keys(variables));
    for (const { text } of files) for (const m of text.matchAll(/'(--orvel-[\w-]+)':/g)) defined.add(m[1]);
    const missing = files.flatMap(({ path, text }) =>
      [...text.matchAll(/var\(\s*(--orvel-[\w-]+)/g)]
        .filter((m) => !defined.has(m[1]))
        .map((m) => `${path}: ${m[1]}`),
    );
    expect(missing).toEqual([]);
  });

  it("a fallback written beside a theme variable is the theme's own value", () => {
    const normal = (v: string) =>
      v
        .trim()
        .toLowerCase()
        .replace(/^#([0-9a-f])([0-9a-f])([0-9a-f])$/, '#$1$1$2$2$3$3');
    const themeCss = {
      path: 'core/src/theme.css',
      text: readFileSync(join(root, 'core/src/theme.css'), 'utf8'),
    };
    const wrong = [...files, themeCss]
      .filter(({ path }) => path.endsWith('.css'))
      .flatMap(({ path, text }) =>
        [...text.matchAll(/var\((--[\w-]+),\s*((?:[^()]|\([^()]*\))+?)\)/g)]
          .filter((m) => m[1] in variables && normal(m[2]) !== normal(variables[m[1]]))
          .map((m) => `${path}: ${m[0]}, the theme's is ${variables[m[1]]}`),
      );
    expect(wrong).toEqual([]);
  });
});
