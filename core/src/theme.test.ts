/*
 * Checks the theme data, its conversion to CSS custom properties and the style element that
 * carries them. The expected colours are written out as literals, apart from the unchanged roles
 * of the generated scheme and a few palette references, so a changed brand value fails here.
 * Themes are built afresh in each test that needs one, and only the last test touches the
 * document, which therefore has to exist in the test environment.
 */
import { describe, expect, it } from 'vitest';
import {
  OrvelPalette,
  OrvelTheme,
  applyTheme,
  cssColor,
  generatedLightScheme,
  themeColor,
  themeCssVariables,
  type OrvelThemeData,
} from './theme';

describe('OrvelTheme.light', () => {
  it('returns a new, equal theme on every call', () => {
    const a = OrvelTheme.light();
    const b = OrvelTheme.light();
    // Identity must differ while the values match, so toBe and toEqual are both needed.
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
  });

  it('replaces six roles of the generated scheme and keeps the others', () => {
    const { colorScheme } = OrvelTheme.light();
    // toEqual compares the whole scheme, so an override of a seventh role, such as tertiary, would
    // fail as well.
    expect(colorScheme).toEqual({
      ...generatedLightScheme,
      primary: 0xff00afca,
      // Navy on the turquoise: white on it reads at 2.6 : 1.
      onPrimary: 0xff0e2a38,
      secondary: 0xffffce00,
      onSecondary: 0xff0e2a38,
      surface: 0xffffffff,
      onSurface: 0xff0e2a38,
    });
  });

  it('sets the component settings of the brand', () => {
    const t = OrvelTheme.light();
    // toMatchObject checks just the fields listed; the others may change without failing here.
    expect(t.filledButton).toMatchObject({
      fullWidth: true,
      minHeight: 52,
      radius: 14,
      fontSize: 16,
      fontWeight: 600,
    });
    expect(t.filledButton.disabledBackgroundOpacity).toBe(0.35);
    expect(t.outlinedButton).toMatchObject({
      minHeight: 48,
      borderWidth: 1.5,
      borderColor: OrvelPalette.turquoise,
      foreground: OrvelPalette.deepTeal,
    });
    expect(t.appBar).toMatchObject({
      background: OrvelPalette.paleBlue,
      foreground: OrvelPalette.navy,
      elevation: 0,
    });
  });
});

describe('CSS', () => {
  // Alpha is the ARGB alpha byte times the opacity, rounded to three decimals: 0x0f is 15 / 255 =
  // 0.0588, hence 0.059. Hex is used when the product is 1.
  it.each([
    [0xff00afca, 1, '#00afca'],
    [0xff00afca, 0.35, 'rgba(0, 175, 202, 0.35)'],
    [0x0f0e2a38, 1, 'rgba(14, 42, 56, 0.059)'],
  ])('cssColor(%s, %s) is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });

  it('gives Ionic the primary colour with its companions', () => {
    const vars = themeCssVariables(OrvelTheme.light());
    expect(vars).toMatchObject({
      '--ion-color-primary': '#00afca',
      '--ion-color-primary-rgb': '0, 175, 202',
      '--ion-color-secondary': '#ffce00',
      '--ion-color-secondary-contrast': '#0e2a38',
      '--ion-background-color': '#ffffff',
      '--ion-text-color': '#0e2a38',
      '--ion-toolbar-background': '#e1f5fb',
      '--ion-color-primary-contrast': '#0e2a38',
      '--orvel-deep-teal': '#00788c',
      '--orvel-grey-600': '#6d6d6d',
      '--orvel-color-outline-variant': '#bfc8cb',
    });
    // The shade is 12 % of the way to black: 175 × 0.88 = 154 (9a) and 202 × 0.88 = 177.76,
    // rounded to 178 (b2).
    expect(vars['--ion-color-primary-shade']).toBe('#009ab2');
  });

  // Translucent values keep their opacity as written, so 0.5412 is not cut to 0.541. In grey600
  // the run of digits gets a single hyphen.
  it.each([
    ['cardShadow', '--orvel-card-shadow', 'rgba(14, 42, 56, 0.06)'],
    ['onlinePanelOn', '--orvel-online-panel-on', '#dff8d7'],
    ['mapPlaceholderLabel', '--orvel-map-placeholder-label', 'rgba(0, 0, 0, 0.5412)'],
    ['stepPending', '--orvel-step-pending', '#e0e0e0'],
    ['mapGround', '--orvel-map-ground', '#e0e0e0'],
    ['grey600', '--orvel-grey-600', '#6d6d6d'],
  ] as const)('themeColor(%s) names %s, which the theme sets to %s', (name, variable, value) => {
    expect(themeColor(name)).toBe(`var(${variable})`);
    expect(themeCssVariables(OrvelTheme.light())[variable]).toBe(value);
  });

  it('gives every palette and screen colour a variable that themeColor names', () => {
    const t = OrvelTheme.light();
    const vars = themeCssVariables(t);
    const names = [...Object.keys(t.palette), ...Object.keys(t.screenColors)] as Parameters<
      typeof themeColor
    >[0][];
    // slice(4, -1) strips "var(" and the closing bracket, leaving the variable's name to look up.
    const undefinedOnes = names.filter((n) => vars[themeColor(n).slice(4, -1)] === undefined);
    expect(undefinedOnes).toEqual([]);
  });

  it('refuses a screen colour that would replace another variable', () => {
    const t = OrvelTheme.light();
    // The palette's navy is written first, so a screen colour of that name meets an existing key.
    // The cast is needed because navy is no screen colour name.
    const clash = { ...t, screenColors: { ...t.screenColors, navy: 0xff000000 } } as OrvelThemeData;
    expect(() => themeCssVariables(clash)).toThrow('--orvel-navy is defined twice');
  });

  it('applies the variables once, replacing them on a second call', () => {
    applyTheme(OrvelTheme.light());
    applyTheme(OrvelTheme.light());
    // The element is found again by its id and its text replaced, so a second call adds no second
    // element.
    const styles = document.head.querySelectorAll('style#orvel-theme');
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toContain('--ion-color-primary: #00afca;');
  });
});
