import { OrvelTheme, themeCssVariables } from '../theme';

const VARIABLES = themeCssVariables(OrvelTheme.light());

/**
 * jsdom keeps var() in an inline style as written, where a browser draws the applied theme's
 * value. This puts the theme's values in the inline styles of `root` and everything under it,
 * so a test reads the colour a driver sees. A variable the theme does not define throws: in a
 * browser it would draw nothing.
 */
export function resolveThemeVariables(root: Element = document.body): void {
  for (const el of [root, ...root.querySelectorAll('[style]')]) {
    const style = el.getAttribute('style');
    if (style === null || !style.includes('var(')) continue;
    const resolved = style.replace(/var\((--[\w-]+)\)/g, (_, name: string) => {
      const value = VARIABLES[name];
      if (value === undefined) throw new Error(`The theme defines no ${name} (style "${style}")`);
      return value;
    });
    el.setAttribute('style', resolved);
  }
}
