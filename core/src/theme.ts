/**
 * The app's one visual theme: a light material 3 theme on a white page, turquoise primary,
 * yellow secondary, dark navy text. Colours are 32-bit ARGB numbers, as in the brand book.
 */

/** Brand colours, by name, for the screens that use them directly. */
export const OrvelPalette = {
  turquoise: 0xff00afca,
  deepTeal: 0xff0090a8,
  yellow: 0xffffce00,
  navy: 0xff0e2a38,
  paleBlue: 0xffe1f5fb,
  paleGreyBlue: 0xfff1f6f8,
  paleYellow: 0xfffff0ae,
  lightGreyBlue: 0xffe3edf1,
  /** Navy at about 6 % opacity: card shadows. */
  navyShadow: 0x0f0e2a38,
  white: 0xffffffff,
  grey400: 0xffbdbdbd,
  grey600: 0xff757575,
  grey700: 0xff616161,
  /** Material red 500: error texts. */
  red: 0xfff44336,
  /** Material green 500: success marks. */
  green: 0xff4caf50,
} as const;

const SEED = OrvelPalette.turquoise;

/**
 * Light tonal-spot scheme that @material/material-color-utilities generates from the seed
 * (SchemeTonalSpot, contrast 0). Kept as data so the library stays out of the start-up bundle;
 * theme_scheme.int.test.ts regenerates it and fails if it drifts.
 */
export const generatedLightScheme = {
  primary: 0xff006879,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffa9edff,
  onPrimaryContainer: 0xff004e5b,
  primaryFixed: 0xffa9edff,
  primaryFixedDim: 0xff84d2e5,
  onPrimaryFixed: 0xff001f26,
  onPrimaryFixedVariant: 0xff004e5b,
  secondary: 0xff4b6268,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffcee7ee,
  onSecondaryContainer: 0xff334a50,
  secondaryFixed: 0xffcee7ee,
  secondaryFixedDim: 0xffb2cbd2,
  onSecondaryFixed: 0xff061f24,
  onSecondaryFixedVariant: 0xff334a50,
  tertiary: 0xff565d7e,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffdde1ff,
  onTertiaryContainer: 0xff3e4565,
  tertiaryFixed: 0xffdde1ff,
  tertiaryFixedDim: 0xffbec5eb,
  onTertiaryFixed: 0xff121a37,
  onTertiaryFixedVariant: 0xff3e4565,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  surface: 0xfff5fafc,
  onSurface: 0xff171d1e,
  surfaceDim: 0xffd5dbdd,
  surfaceBright: 0xfff5fafc,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xffeff4f6,
  surfaceContainer: 0xffe9eff1,
  surfaceContainerHigh: 0xffe4e9eb,
  surfaceContainerHighest: 0xffdee3e5,
  onSurfaceVariant: 0xff3f484b,
  outline: 0xff6f797b,
  outlineVariant: 0xffbfc8cb,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff2b3133,
  inverseOnSurface: 0xffecf2f3,
  inversePrimary: 0xff84d2e5,
  surfaceTint: 0xff006879,
} as const;

export type ColorRole = keyof typeof generatedLightScheme;
export type ColorScheme = Readonly<Record<ColorRole, number>>;

export interface ButtonSettings {
  /** Full available width when true. */
  fullWidth: boolean;
  minHeight: number;
  radius: number;
  background: number | null;
  foreground: number;
  borderColor: number | null;
  borderWidth: number;
  /** Opacity of the background while disabled (the label stays opaque). */
  disabledBackgroundOpacity: number;
  fontSize: number | null;
  fontWeight: number | null;
}

export interface OrvelThemeData {
  readonly materialVersion: 3;
  readonly brightness: 'light';
  readonly seed: number;
  readonly pageBackground: number;
  readonly palette: typeof OrvelPalette;
  readonly colorScheme: ColorScheme;
  readonly appBar: {
    background: number;
    foreground: number;
    elevation: 0;
    scrolledUnderElevation: 0;
    centerTitle: false;
  };
  readonly filledButton: ButtonSettings;
  readonly outlinedButton: ButtonSettings;
  readonly chip: {
    background: number;
    selectedBackground: number;
    borderWidth: 0;
    radius: number;
    labelColor: number;
    fontWeight: number;
  };
  readonly textField: {
    filled: true;
    fill: number;
    radius: number;
    borderWidth: 0;
    floatingLabel: true;
    dense: false;
  };
}

export class OrvelTheme {
  private constructor() {}

  /** A new, equal theme on every call; nothing is cached or shared mutably. */
  static light(): OrvelThemeData {
    const p = OrvelPalette;
    return {
      materialVersion: 3,
      brightness: 'light',
      seed: SEED,
      pageBackground: p.white,
      palette: p,
      colorScheme: {
        ...generatedLightScheme,
        primary: p.turquoise,
        onPrimary: p.white,
        secondary: p.yellow,
        onSecondary: p.navy,
        surface: p.white,
        onSurface: p.navy,
      },
      appBar: {
        background: p.paleBlue,
        foreground: p.navy,
        elevation: 0,
        scrolledUnderElevation: 0,
        centerTitle: false,
      },
      filledButton: {
        fullWidth: true,
        minHeight: 52,
        radius: 14,
        background: p.turquoise,
        foreground: p.white,
        borderColor: null,
        borderWidth: 0,
        disabledBackgroundOpacity: 0.35,
        fontSize: 16,
        fontWeight: 600,
      },
      outlinedButton: {
        fullWidth: true,
        minHeight: 48,
        radius: 14,
        background: null,
        foreground: p.deepTeal,
        borderColor: p.turquoise,
        borderWidth: 1.5,
        disabledBackgroundOpacity: 1,
        fontSize: null,
        fontWeight: null,
      },
      chip: {
        background: p.paleGreyBlue,
        selectedBackground: p.paleYellow,
        borderWidth: 0,
        radius: 10,
        labelColor: p.navy,
        fontWeight: 600,
      },
      textField: {
        filled: true,
        fill: p.paleGreyBlue,
        radius: 14,
        borderWidth: 0,
        floatingLabel: true,
        dense: false,
      },
    };
  }
}

/** CSS colour of an ARGB value: "#rrggbb" when opaque, else rgba(). */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const [r, g, b] = rgbOf(argb);
  const alpha = Math.round(a * opacity * 1000) / 1000;
  if (alpha === 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function rgbOf(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

function rgbTriplet(argb: number): string {
  return rgbOf(argb).join(', ');
}

/** Mix towards another colour by `amount` (0..1), the way Ionic derives shade and tint. */
function mix(argb: number, toward: number, amount: number): number {
  const [r1, g1, b1] = rgbOf(argb);
  const [r2, g2, b2] = rgbOf(toward);
  const m = (x: number, y: number) => Math.round(x + (y - x) * amount);
  return (0xff000000 | (m(r1, r2) << 16) | (m(g1, g2) << 8) | m(b1, b2)) >>> 0;
}

function ionicColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: cssColor(mix(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mix(base, 0xffffffff, 0.1)),
  };
}

function kebab(name: string): string {
  return name.replace(/[A-Z0-9]+/g, (m) => `-${m.toLowerCase()}`);
}

/** Every custom property the theme sets on the root, Ionic's and our own. */
export function themeCssVariables(theme: OrvelThemeData): Record<string, string> {
  const s = theme.colorScheme;
  const p = theme.palette;
  const vars: Record<string, string> = {
    ...ionicColor('primary', s.primary, s.onPrimary),
    ...ionicColor('secondary', s.secondary, s.onSecondary),
    ...ionicColor('tertiary', s.tertiary, s.onTertiary),
    ...ionicColor('success', p.green, p.white),
    ...ionicColor('warning', p.yellow, p.navy),
    ...ionicColor('danger', p.red, p.white),
    ...ionicColor('light', p.paleGreyBlue, p.navy),
    ...ionicColor('medium', p.grey600, p.white),
    ...ionicColor('dark', p.navy, p.white),
    '--ion-background-color': cssColor(theme.pageBackground),
    '--ion-background-color-rgb': rgbTriplet(theme.pageBackground),
    '--ion-text-color': cssColor(s.onSurface),
    '--ion-text-color-rgb': rgbTriplet(s.onSurface),
    '--ion-toolbar-background': cssColor(theme.appBar.background),
    '--ion-toolbar-color': cssColor(theme.appBar.foreground),
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': cssColor(s.surface),
    '--ion-card-background': cssColor(s.surface),
    '--ion-placeholder-color': cssColor(s.onSurfaceVariant),
    '--ion-border-color': cssColor(s.outlineVariant),
  };
  for (const [name, value] of Object.entries(p)) vars[`--orvel-${kebab(name)}`] = cssColor(value);
  for (const [role, value] of Object.entries(s)) vars[`--orvel-color-${kebab(role)}`] = cssColor(value);
  const fb = theme.filledButton;
  const ob = theme.outlinedButton;
  Object.assign(vars, {
    '--orvel-filled-button-height': `${fb.minHeight}px`,
    '--orvel-filled-button-radius': `${fb.radius}px`,
    '--orvel-filled-button-background': cssColor(fb.background ?? s.primary),
    '--orvel-filled-button-disabled-background': cssColor(
      fb.background ?? s.primary,
      fb.disabledBackgroundOpacity,
    ),
    '--orvel-filled-button-color': cssColor(fb.foreground),
    '--orvel-filled-button-font-size': `${fb.fontSize ?? 14}px`,
    '--orvel-filled-button-font-weight': String(fb.fontWeight ?? 500),
    '--orvel-outlined-button-height': `${ob.minHeight}px`,
    '--orvel-outlined-button-radius': `${ob.radius}px`,
    '--orvel-outlined-button-color': cssColor(ob.foreground),
    '--orvel-outlined-button-border-color': cssColor(ob.borderColor ?? s.outline),
    '--orvel-outlined-button-border-width': `${ob.borderWidth}px`,
    '--orvel-chip-background': cssColor(theme.chip.background),
    '--orvel-chip-selected-background': cssColor(theme.chip.selectedBackground),
    '--orvel-chip-radius': `${theme.chip.radius}px`,
    '--orvel-chip-color': cssColor(theme.chip.labelColor),
    '--orvel-chip-font-weight': String(theme.chip.fontWeight),
    '--orvel-field-fill': cssColor(theme.textField.fill),
    '--orvel-field-radius': `${theme.textField.radius}px`,
    '--orvel-app-bar-background': cssColor(theme.appBar.background),
    '--orvel-app-bar-color': cssColor(theme.appBar.foreground),
  });
  return vars;
}

const STYLE_ID = 'orvel-theme';

/**
 * Puts the theme's variables on the document root. The doubled :root outranks Ionic's own
 * defaults whatever order the style sheets are loaded in. Calling it again replaces them.
 */
export function applyTheme(theme: OrvelThemeData, doc: Document = document): void {
  const body = Object.entries(themeCssVariables(theme))
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n');
  let style = doc.getElementById(STYLE_ID);
  if (!style) {
    style = doc.createElement('style');
    style.id = STYLE_ID;
    doc.head.appendChild(style);
  }
  style.textContent = `:root:root {\n${body}\n}\n`;
  doc.documentElement.style.setProperty('color-scheme', 'light');
}
