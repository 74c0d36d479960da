/*
 * Holds both themes to minimum contrast ratios. A table built from a theme's own values lists
 * text, background and required ratio; each row runs as a test of its own, once per theme.
 * Translucent colours are first composited into opaque ones, because a ratio is only defined
 * between two opaque colours. The last group checks the two helpers themselves against known
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, over } from './contrast_ratio';
import { OrvelTheme, type OrvelThemeData } from './theme';

/**
 * Either an ARGB number or a colour with a separate opacity, the two forms the theme's screen
 * colours take.
 */
type Colour = number | { color: number; opacity: number };

/**
 * Every text colour of the screens with the backgrounds it is drawn on, and the ratio it must
 * reach there: 4.5 for text, 3 for large text, icons, the switch's track and the focus ring.
 */
function pairs(t: OrvelThemeData): [string, Colour, Colour, number][] {
  // Palette names stand for roles: p.white is the card colour, which is 0xff171d1e in the dark
  // theme.
  const p = t.palette;
  const c = t.screenColors;
  const page = t.pageBackground;
  // The balance tint lies on a card, so it is flattened over the card colour. In the light theme
  // 20 % yellow on white gives about rgb(255, 245, 204).
  const balance = over(c.balanceBackground, p.white);
  // The faded button lies on the page instead. At 35 % the turquoise becomes about rgb(166, 227,
  // 236) on the light page but about rgb(10, 74, 85) on the dark one, so the label needs a
  // different tone in each theme.
  const disabledFill = over({ color: p.turquoise, opacity: t.filledButton.disabledBackgroundOpacity }, page);
  // Each row holds the test's title, the text colour, the background and the least ratio. Rows are
  // written by hand, so a new text colour or a new background for an old one needs its own row.
  return [
    ['text on the page', p.navy, page, 4.5],
    ['text on a card', p.navy, p.white, 4.5],
    ['text on the app bar', p.navy, p.paleBlue, 4.5],
    ['text in a field or chip', p.navy, p.paleGreyBlue, 4.5],
    ['a selected chip', p.navy, p.paleYellow, 4.5],
    ['the balance', p.navy, balance, 4.5],
    ['the offline panel', p.navy, c.onlinePanel, 4.5],
    ['"You are online"', c.onlineText, c.onlinePanelOn, 4.5],
    ['a filled button', t.filledButton.foreground, t.filledButton.background ?? p.turquoise, 4.5],
    ['a disabled filled button', c.filledButtonDisabledText, disabledFill, 4.5],
    ['the count on yellow', c.onAccent, p.yellow, 4.5],
    ['the danger button', c.onDanger, c.dangerButton, 4.5],
    ['a text button or link', p.deepTeal, p.white, 4.5],
    ['a link on the app bar', p.deepTeal, p.paleBlue, 4.5],
    ['an outlined button', t.outlinedButton.foreground, page, 4.5],
    ['secondary text', p.grey600, p.white, 4.5],
    ['secondary text on the app bar', p.grey600, p.paleBlue, 4.5],
    ['secondary text in a field', p.grey600, p.paleGreyBlue, 4.5],
    ['secondary text on the balance', p.grey600, balance, 4.5],
    ['notes', p.grey700, p.white, 4.5],
    ['an error', p.red, p.white, 4.5],
    ['an error on the app bar', p.red, p.paleBlue, 4.5],
    ['a debt on the balance', p.red, balance, 4.5],
    ['an amount earned', p.green, p.white, 4.5],
    ['an amount due on the balance', p.green, balance, 4.5],
    ['an error note', c.errorNote, p.white, 4.5],
    ['an error note on the balance', c.errorNote, balance, 4.5],
    ['a warning', c.warningText, c.warningBackground, 4.5],
    ['a warning icon', c.warningAccent, c.warningBackground, 3],
    ['a dialog body', c.dialogBody, p.white, 4.5],
    ['the cash to collect', c.cashNote, p.white, 4.5],
    ['a step not reached', c.stepLabelPending, p.paleBlue, 4.5],
    ['a step not reached on a card', c.stepLabelPending, p.white, 4.5],
    ['diagnostics intro', c.diagnosticsIntro, p.white, 4.5],
    ['diagnostics label', c.diagnosticsLabel, p.white, 4.5],
    ['diagnostics ok', c.diagnosticsOk, p.white, 4.5],
    ['diagnostics warning', c.diagnosticsWarn, p.white, 4.5],
    ['diagnostics failure', c.diagnosticsBad, p.white, 4.5],
    ['diagnostics unknown', c.diagnosticsUnknown, p.white, 4.5],
    ['diagnostics hint', c.diagnosticsHint, p.white, 4.5],
    [
      'the map placeholder label',
      c.mapPlaceholderLabel,
      over(c.mapPlaceholderLabelBackground, c.mapPlaceholderGround as number),
      4.5,
    ],
    ['the switch off', c.switchOff, c.onlinePanel, 3],
    ['the switch on', c.switchOn, c.onlinePanelOn, 3],
    ['the switch on a card', c.switchOn, p.white, 3],
    ['the focus ring', c.focusRing, page, 3],
    ['the focus ring on the app bar', c.focusRing, p.paleBlue, 3],
  ];
}

describe.each([
  ['light', OrvelTheme.light()],
  ['dark', OrvelTheme.dark()],
] as const)('the %s theme', (_, theme) => {
  it.each(pairs(theme))('%s reads at the ratio it needs', (_name, text, background, needed) => {
    // The background is flattened first, since a translucent text colour must then be blended with
    // what really lies beneath it.
    const bg = over(background, theme.pageBackground);
    const ratio = contrastRatio(over(text, bg), bg);
    expect(ratio).toBeGreaterThanOrEqual(needed);
  });
});

describe('contrastRatio', () => {
  // Black on white gives the maximum, (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1. Navy
  // on turquoise passes the 4.5 limit, while white on it misses even 3.
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xff0e2a38, 0xff00afca, 5.68],
    [0xffffffff, 0xff00afca, 2.63],
    [0xff777777, 0xff777777, 1],
  ])('%s on %s is %s', (a, b, r) => {
    expect(contrastRatio(a, b)).toBeCloseTo(r, 2);
  });

  it('composites a translucent colour over what is beneath', () => {
    // Half black over white is 127.5 per channel, rounded up to 128 (0x80). The next case takes
    // its opacity from the alpha byte, 0x80 of 255, and reaches the same grey.
    expect(over({ color: 0xff000000, opacity: 0.5 }, 0xffffffff)).toBe(0xff808080);
    expect(over(0x80ffffff, 0xff000000)).toBe(0xff808080);
  });
});
