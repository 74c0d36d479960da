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

export type OrvelColorName = keyof typeof OrvelPalette;

/**
 * The map's ground and its painted icons. Canvas and MapLibre take colour strings, not CSS
 * variables, so these are numbers; they are fixed, whatever the theme.
 */
export const OrvelMapPalette = {
  /** Where no tile is drawn yet. */
  ground: 0xffe0e0e0,
  route: 0xff000000,
  placeholderGround: 0xffe8ecef,
  placeholderGrid: 0xffd3d9de,
  pinBlueLeft: 0xff2d71ba,
  pinBlueRight: 0xff7fd2fb,
  /** Dark grey at 30 % opacity. */
  pinShadow: 0x4d1a1a1a,
  pinCream: 0xfff6f1e4,
  pinWhite: 0xffffffff,
  truckDark: 0xff14181c,
  truckSteel: 0xff9aa0a6,
  truckCab: 0xfff0900f,
  truckCabBand: 0xffc96f08,
  truckGlass: 0xffaee9fa,
  truckHub: 0xffe3e5e7,
  truckTank: 0xffc15926,
} as const;

/**
 * A colour at an opacity of its own. The opacity stays as written: an ARGB alpha byte would
 * round 0.06 to 0.059.
 */
export interface Translucent {
  readonly color: number;
  readonly opacity: number;
}

const translucent = (color: number, opacity: number): Translucent => ({ color, opacity });

/**
 * Colours the screens use beyond the brand palette, named by what they colour, so that another
 * theme can give the same names other values. Each becomes the variable --orvel-<kebab-name>.
 */
function lightScreenColors(p: typeof OrvelPalette, m: typeof OrvelMapPalette) {
  return {
    /** Cards and document rows: navy at 6 %. */
    cardShadow: translucent(p.navy, 0.06),
    /** The active order's panel, lifted above the map. */
    panelShadow: translucent(p.navy, 0.08),
    /** The offer bubble floating above every page. */
    bubbleShadow: translucent(p.navy, 0.22),
    /** Behind the message that stands in for a sheet which could not be loaded: black at 32 %, as Ionic's. */
    modalBackdrop: translucent(0xff000000, 0.32),
    /** A pressed text button: the primary at 12 %. */
    textButtonPressed: translucent(p.turquoise, 0.12),
    /** A pressed icon button of the app bar: navy at 12 %. */
    iconButtonPressed: translucent(p.navy, 0.12),
    /** Material grey 100. */
    onlinePanel: 0xfff5f5f5,
    /** The brand yellow at 25 %. */
    onlinePanelOn: translucent(p.yellow, 0.25),
    /** The earnings balance: the brand yellow at 20 %. */
    balanceBackground: translucent(p.yellow, 0.2),
    /** Error notes of the dashboard and earnings: a deep orange, the bright one cannot be read on white. */
    errorNote: 0xffb45309,
    warningBackground: 0xfffff3e0,
    warningText: 0xff7a2e00,
    /** The warning's icon and the border of its button. */
    warningAccent: 0xffc2410c,
    /** Material blue grey 800. */
    dialogBody: 0xff37474f,
    /** A deep red: white on the brand's lighter red cannot be read by everyone. */
    dangerButton: 0xffc62828,
    dangerButtonActive: 0xffb71c1c,
    /** Material orange 500: the cash to collect. */
    cashNote: 0xffff9800,
    /** Material amber 500: the star beside the driver's rating. */
    ratingStar: 0xffffc107,
    /** Material grey 300: a bar between steps not reached yet. */
    stepPending: 0xffe0e0e0,
    /** Material grey 500: the label of a step not reached yet. */
    stepLabelPending: 0xff9e9e9e,
    diagnosticsIntro: 0xff455a64,
    diagnosticsLabel: 0xff546e7a,
    diagnosticsOk: 0xff2e7d32,
    diagnosticsWarn: 0xffe65100,
    diagnosticsBad: 0xffc62828,
    diagnosticsUnknown: 0xff607d8b,
    diagnosticsHint: 0xffbf360c,
    mapGround: m.ground,
    mapPlaceholderGround: m.placeholderGround,
    /** White at 0xB3 and black at 0x8A of 255, as the map's painters round them. */
    mapPlaceholderLabelBackground: translucent(p.white, 0.702),
    mapPlaceholderLabel: translucent(0xff000000, 0.5412),
  } satisfies Record<string, number | Translucent>;
}

export type ScreenColorName = keyof ReturnType<typeof lightScreenColors>;
export type ScreenColors = Readonly<Record<ScreenColorName, number | Translucent>>;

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
  readonly screenColors: ScreenColors;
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
      screenColors: lightScreenColors(p, OrvelMapPalette),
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

function screenColorCss(c: number | Translucent): string {
  return typeof c === 'number' ? cssColor(c) : `rgba(${rgbTriplet(c.color)}, ${c.opacity})`;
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
  for (const [name, value] of Object.entries(theme.screenColors)) {
    const key = `--orvel-${kebab(name)}`;
    // A screen colour named like another variable would silently replace it.
    if (key in vars) throw new Error(`${key} is defined twice`);
    vars[key] = screenColorCss(value);
  }
  return vars;
}

/**
 * A colour for a view's style: the theme's variable, so the view follows whichever theme is
 * applied rather than holding a value of its own.
 */
export function themeColor(name: OrvelColorName | ScreenColorName): string {
  return `var(--orvel-${kebab(name)})`;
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
