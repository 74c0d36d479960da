/**
 * The app's two themes: a light material 3 theme on a white page, turquoise primary, yellow
 * secondary, dark navy text; and a dark one from the same seed. Colours are 32-bit ARGB numbers,
 * as in the brand book. Every text reaches 4.5 : 1 on the backgrounds it is drawn on, large text
 * 3 : 1 (theme_contrast.test.ts holds each pair).
 */

/** Brand colours, by name, for the screens that use them directly. */
export const OrvelPalette = {
  /** Fills and accents; text on it is navy (white on it reads at 2.6 : 1). */
  turquoise: 0xff00afca,
  /** Turquoise text and outlines on light surfaces: the turquoise's own deeper tone. */
  deepTeal: 0xff00788c,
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
  /** Secondary texts: the deeper tone of material grey 600 that reads on the pale fills too. */
  grey600: 0xff6d6d6d,
  grey700: 0xff616161,
  /** Error texts: material red 500 at the deeper tone that reads on white and pale fills. */
  red: 0xffd32b22,
  /** Success marks and amounts: material green 500, deeper likewise. */
  green: 0xff138027,
} as const;

export type OrvelColorName = keyof typeof OrvelPalette;
export type Palette = Readonly<Record<OrvelColorName, number>>;

/**
 * The dark theme's colours under the light theme's names, so that one style sheet serves both:
 * each name holds what takes its place on a dark page (navy: the text, white: the page's cards,
 * pale blue: the app bar). Fills that keep navy text on them (turquoise, yellow) stay as they are.
 */
export const OrvelDarkPalette: Palette = {
  turquoise: 0xff00afca,
  deepTeal: 0xff52d7f3,
  yellow: 0xffffce00,
  navy: 0xffdee3e5,
  paleBlue: 0xff1b2122,
  paleGreyBlue: 0xff252b2d,
  paleYellow: 0xff574500,
  lightGreyBlue: 0xff3f484b,
  navyShadow: 0x66000000,
  white: 0xff171d1e,
  grey400: 0xff899295,
  grey600: 0xffb9c1c4,
  grey700: 0xffcdd5d8,
  red: 0xffff9f93,
  green: 0xff6ace6b,
};

/**
 * The map's ground and its painted icons. Canvas and MapLibre take colour strings, not CSS
 * variables, so these are numbers; the icons are the same in both themes.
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

export type MapPalette = Readonly<Record<keyof typeof OrvelMapPalette, number>>;

/** The map at night: a dark ground and grid; the pins and the truck keep their colours. */
export const OrvelDarkMapPalette: MapPalette = {
  ...OrvelMapPalette,
  ground: 0xff1b2122,
  route: 0xffdee3e5,
  placeholderGround: 0xff252b2d,
  placeholderGrid: 0xff3f484b,
};

/**
 * How the map's raster tiles are drawn: at night their white would glare, so they are dimmed
 * and greyed (MapLibre's raster paint properties); the painted icons above stay as they are.
 */
export interface TilePaint {
  readonly 'raster-brightness-max': number;
  readonly 'raster-saturation': number;
  readonly 'raster-contrast': number;
}

export const LIGHT_TILE_PAINT: TilePaint = {
  'raster-brightness-max': 1,
  'raster-saturation': 0,
  'raster-contrast': 0,
};

export const DARK_TILE_PAINT: TilePaint = {
  'raster-brightness-max': 0.62,
  'raster-saturation': -0.45,
  'raster-contrast': -0.1,
};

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
 * Colours the screens use beyond the brand palette, named by what they colour, so that the
 * dark theme gives the same names other values. Each becomes the variable --orvel-<kebab-name>.
 */
function lightScreenColors(p: Palette, m: MapPalette) {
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
    /** Text and icons on the turquoise and yellow fills: navy in both themes. */
    onAccent: p.navy,
    /** A disabled filled button's label, on the faded fill. */
    filledButtonDisabledText: p.navy,
    /** The ring around what has the keyboard's focus. */
    focusRing: p.navy,
    /** The switch's track, off and on: at least 3 : 1 against the panel it sits on. */
    switchOff: p.grey600,
    switchOn: p.green,
    /** The switch's handle when off (on, it takes the primary), and its shadow. */
    switchHandle: 0xffffffff,
    switchHandleShadow: translucent(0xff000000, 0.2),
    /** Material grey 100. */
    onlinePanel: 0xfff5f5f5,
    /** A calm green for the online state; yellow is kept for warnings. */
    onlinePanelOn: 0xffdff8d7,
    onlineText: 0xff005313,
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
    onDanger: 0xffffffff,
    /** The cash to collect: material orange 500 at the deeper tone that reads on white. */
    cashNote: 0xffa15e00,
    /** Material amber 500: the star beside the driver's rating. */
    ratingStar: 0xffffc107,
    /** Material grey 300: a bar between steps not reached yet. */
    stepPending: 0xffe0e0e0,
    /** The label of a step not reached yet: grey, deep enough to read on the pale blue. */
    stepLabelPending: 0xff6d6d6d,
    diagnosticsIntro: 0xff455a64,
    diagnosticsLabel: 0xff546e7a,
    diagnosticsOk: 0xff2e7d32,
    diagnosticsWarn: 0xffc24300,
    diagnosticsBad: 0xffc62828,
    diagnosticsUnknown: 0xff55727f,
    diagnosticsHint: 0xffbf360c,
    mapGround: m.ground,
    mapPlaceholderGround: m.placeholderGround,
    /** White at 0xB3 and black at 0x8A of 255, as the map's painters round them. */
    mapPlaceholderLabelBackground: translucent(p.white, 0.702),
    mapPlaceholderLabel: translucent(0xff000000, 0.5412),
  } satisfies Record<string, number | Translucent>;
}

/** The same roles on a dark page: lighter tones of the same hues for texts, deep ones for fills. */
function darkScreenColors(p: Palette, m: MapPalette): ScreenColors {
  return {
    cardShadow: translucent(0xff000000, 0.3),
    panelShadow: translucent(0xff000000, 0.4),
    bubbleShadow: translucent(0xff000000, 0.6),
    modalBackdrop: translucent(0xff000000, 0.5),
    textButtonPressed: translucent(p.turquoise, 0.16),
    iconButtonPressed: translucent(0xffffffff, 0.12),
    onAccent: OrvelPalette.navy,
    /** The faded turquoise is dark here: navy on it could not be read. */
    filledButtonDisabledText: p.navy,
    focusRing: p.navy,
    switchOff: p.grey400,
    switchOn: p.green,
    switchHandle: 0xffffffff,
    switchHandleShadow: translucent(0xff000000, 0.5),
    onlinePanel: 0xff1b2122,
    onlinePanelOn: 0xff153716,
    onlineText: 0xffa9e3a2,
    balanceBackground: translucent(p.yellow, 0.12),
    errorNote: 0xffffa26d,
    warningBackground: 0xff4a2800,
    warningText: 0xffffdcbe,
    warningAccent: 0xffffa182,
    dialogBody: 0xffb8c9d3,
    dangerButton: 0xffc62828,
    dangerButtonActive: 0xffb71c1c,
    onDanger: 0xffffffff,
    cashNote: 0xffffa43e,
    ratingStar: 0xffffc107,
    stepPending: 0xff3f484b,
    stepLabelPending: 0xffacabab,
    diagnosticsIntro: 0xffb4cad6,
    diagnosticsLabel: 0xffa2bdca,
    diagnosticsOk: 0xff7acb76,
    diagnosticsWarn: 0xffffa17e,
    diagnosticsBad: 0xffff9f96,
    diagnosticsUnknown: 0xff9fbdcc,
    diagnosticsHint: 0xffffa087,
    mapGround: m.ground,
    mapPlaceholderGround: m.placeholderGround,
    mapPlaceholderLabelBackground: translucent(0xff000000, 0.6),
    mapPlaceholderLabel: translucent(0xffffffff, 0.75),
  };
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

/** The dark tonal-spot scheme of the same seed, kept and checked the same way. */
export const generatedDarkScheme: ColorScheme = {
  primary: 0xff84d2e5,
  onPrimary: 0xff003640,
  primaryContainer: 0xff004e5b,
  onPrimaryContainer: 0xffa9edff,
  primaryFixed: 0xffa9edff,
  primaryFixedDim: 0xff84d2e5,
  onPrimaryFixed: 0xff001f26,
  onPrimaryFixedVariant: 0xff004e5b,
  secondary: 0xffb2cbd2,
  onSecondary: 0xff1c3439,
  secondaryContainer: 0xff334a50,
  onSecondaryContainer: 0xffcee7ee,
  secondaryFixed: 0xffcee7ee,
  secondaryFixedDim: 0xffb2cbd2,
  onSecondaryFixed: 0xff061f24,
  onSecondaryFixedVariant: 0xff334a50,
  tertiary: 0xffbec5eb,
  onTertiary: 0xff272f4d,
  tertiaryContainer: 0xff3e4565,
  onTertiaryContainer: 0xffdde1ff,
  tertiaryFixed: 0xffdde1ff,
  tertiaryFixedDim: 0xffbec5eb,
  onTertiaryFixed: 0xff121a37,
  onTertiaryFixedVariant: 0xff3e4565,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  surface: 0xff0f1416,
  onSurface: 0xffdee3e5,
  surfaceDim: 0xff0f1416,
  surfaceBright: 0xff343a3c,
  surfaceContainerLowest: 0xff090f11,
  surfaceContainerLow: 0xff171d1e,
  surfaceContainer: 0xff1b2122,
  surfaceContainerHigh: 0xff252b2d,
  surfaceContainerHighest: 0xff303637,
  onSurfaceVariant: 0xffbfc8cb,
  outline: 0xff899295,
  outlineVariant: 0xff3f484b,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xffdee3e5,
  inverseOnSurface: 0xff2b3133,
  inversePrimary: 0xff006879,
  surfaceTint: 0xff84d2e5,
};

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

export type Brightness = 'light' | 'dark';

export interface OrvelThemeData {
  readonly materialVersion: 3;
  readonly brightness: Brightness;
  readonly seed: number;
  readonly pageBackground: number;
  readonly palette: Palette;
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
    return OrvelTheme.build('light', p, p.white, generatedLightScheme, lightScreenColors(p, OrvelMapPalette));
  }

  /** The dark theme: the same seed's dark scheme, the brand fills kept, lighter tones for text. */
  static dark(): OrvelThemeData {
    const p = OrvelDarkPalette;
    return OrvelTheme.build(
      'dark',
      p,
      generatedDarkScheme.surface,
      generatedDarkScheme,
      darkScreenColors(p, OrvelDarkMapPalette),
    );
  }

  private static build(
    brightness: Brightness,
    p: Palette,
    pageBackground: number,
    scheme: ColorScheme,
    screenColors: ScreenColors,
  ): OrvelThemeData {
    const onAccent = OrvelPalette.navy;
    return {
      materialVersion: 3,
      brightness,
      seed: SEED,
      pageBackground,
      palette: p,
      colorScheme: {
        ...scheme,
        primary: p.turquoise,
        onPrimary: onAccent,
        secondary: p.yellow,
        onSecondary: onAccent,
        surface: p.white,
        onSurface: p.navy,
      },
      screenColors,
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
        foreground: onAccent,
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
    ...ionicColor('warning', p.yellow, s.onSecondary),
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
    // The toolkit's secondary text (an item's second line): the theme's own grey, which reads.
    '--ion-color-step-600': cssColor(p.grey600),
    '--ion-text-color-step-400': cssColor(p.grey600),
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

/** Which theme the page shows: the phone's choice, or one the driver picked over it. */
export type ThemeMode = 'system' | 'light' | 'dark';
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export function isThemeMode(v: unknown): v is ThemeMode {
  return v === 'system' || v === 'light' || v === 'dark';
}

/** The root's attribute that overrides the phone's choice; the boot script sets it before the first paint. */
export const THEME_ATTRIBUTE = 'data-theme';

function block(selector: string, theme: OrvelThemeData): string {
  const body = Object.entries(themeCssVariables(theme))
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n');
  return `${selector} {\n${body}\n  color-scheme: ${theme.brightness};\n}\n`;
}

/**
 * Both themes' variables for the document root: the light one, the dark one when the phone
 * asks for it unless the driver chose light, and the dark one when the driver chose it. The
 * doubled :root outranks Ionic's own defaults whatever order the style sheets are loaded in.
 * The build makes the app's style sheet from it, so the page does not compute it at start.
 */
export function themeStyleSheet(
  light: OrvelThemeData = OrvelTheme.light(),
  dark: OrvelThemeData = OrvelTheme.dark(),
): string {
  const darkOnes = block(`:root:root[${THEME_ATTRIBUTE}='dark']`, dark);
  return (
    block(':root:root', light) +
    `@media (prefers-color-scheme: dark) {\n${block(`:root:root:not([${THEME_ATTRIBUTE}='light'])`, dark)}}\n` +
    darkOnes
  );
}

/** Puts `themeStyleSheet` on the document root, for a page without the built one; calling it again replaces it. */
export function applyTheme(
  light: OrvelThemeData = OrvelTheme.light(),
  dark: OrvelThemeData = OrvelTheme.dark(),
  doc: Document = document,
): void {
  let style = doc.getElementById(STYLE_ID);
  if (!style) {
    style = doc.createElement('style');
    style.id = STYLE_ID;
    doc.head.appendChild(style);
  }
  style.textContent = themeStyleSheet(light, dark);
}
