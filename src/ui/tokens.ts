// The theme's named values: every colour, corner radius and type size a screen draws with.
//
// Colours come as one set per colour mode; `lightColors` is the app's look. Screens never hold a
// colour value: they use `colors.<name>`, a CSS variable that the theme defines from the set of
// the mode in force (see theme.ts), so another mode restyles every screen without touching it.
// Radii and sizes are the same in every mode and are plain values.
//
// This module imports nothing: the boot notice reads it before the UI toolkit has loaded.

/** The standard blue swatch; 500 is the theme's primary colour. */
export const blueSwatch = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
} as const;

export const lightColors = {
  /** The app's blue: app bars, screen titles, the selected tab, menu icons, focus rings. */
  brand: blueSwatch[600],
  /** The theme's primary blue: the logo, the menu icon squares. */
  primary: blueSwatch[500],
  /** The light and dark ends of the blue gradients. */
  brandLight: blueSwatch[400],
  brandDark: blueSwatch[800],
  /** A pressed blue button, and blue text on a light blue box. */
  brandPressed: blueSwatch[700],
  brandSoft: blueSwatch[50],
  /** Blue text on a dark surface (a message bar's action). */
  brandOnDark: blueSwatch[200],
  /** Blue text, icons and focus rings drawn on the page's own surfaces. */
  brandText: blueSwatch[600],

  /** Income and expense in the statistics, delete and destructive actions. */
  income: '#4CAF50',
  /** The background of the saved message, under white text. */
  savedMessage: '#4CAF50',
  expense: '#F44336',
  /** Income and expense in the entry list and the type selector, with their boxes and borders. */
  incomeStrong: '#43A047',
  expenseStrong: '#E53935',
  incomeSoft: '#C8E6C9',
  expenseSoft: '#FFCDD2',
  incomeBorder: '#81C784',
  expenseBorder: '#E57373',

  /** The consent dialog's orange, and its pressed form. */
  accent: '#FF9800',
  accentPressed: '#F57C00',
  /** Text on an orange button. */
  onAccent: '#FFFFFF',

  /** Text and lines on a blue surface. */
  onBrand: '#FFFFFF',
  onBrandMuted: 'rgba(255, 255, 255, 0.8)',
  onBrandFaint: 'rgba(255, 255, 255, 0.6)',
  onBrandLine: 'rgba(255, 255, 255, 0.4)',

  /** Text, from strongest to faintest. */
  textPrimary: 'rgba(0, 0, 0, 0.87)',
  textStrong: '#212121',
  textDim: '#616161',
  textSecondary: '#757575',
  textHint: '#9E9E9E',
  /** Large empty-state icons and thin input borders. */
  iconMuted: '#BDBDBD',
  border: '#E0E0E0',
  /** The unfilled part of a bar. */
  track: '#EEEEEE',

  /** Cards, dialogs, pages. */
  surface: '#FFFFFF',
  /** Grey panels and the grey page behind cards. */
  surfaceMuted: '#F5F5F5',
  /** The page behind the home list and the add form. */
  background: '#FAFAFA',
  /** The shadow of an entry card (a card at elevation 1). */
  cardShadow:
    '0px 2px 1px -1px rgba(0, 0, 0, 0.2), 0px 1px 1px 0px rgba(0, 0, 0, 0.14), 0px 1px 3px 0px rgba(0, 0, 0, 0.12)',
  /** The shadow the bottom bar casts upwards (a paper at elevation 8). */
  barShadow:
    '0px 5px 5px -3px rgba(0, 0, 0, 0.2), 0px 8px 10px 1px rgba(0, 0, 0, 0.14), 0px 3px 14px 2px rgba(0, 0, 0, 0.12)',
} as const;

export type ColorToken = keyof typeof lightColors;
/** One mode's values for every colour token. */
export type ColorSet = Readonly<Record<ColorToken, string>>;

/**
 * The dark mode: the same hues on dark surfaces. Every text meets WCAG AA on the surface it is
 * drawn on (4.5:1 for body text): blue bars and buttons take a deeper blue under white text,
 * blue, green, red and orange texts take lighter shades of their hues.
 */
export const darkColors: ColorSet = {
  brand: blueSwatch[800],
  primary: blueSwatch[700],
  brandLight: blueSwatch[700],
  brandDark: blueSwatch[900],
  brandPressed: blueSwatch[900],
  brandSoft: '#172A3D',
  brandOnDark: blueSwatch[200],
  brandText: blueSwatch[200],

  income: '#81C784',
  // Under the dark theme's dark message text.
  savedMessage: '#81C784',
  expense: '#EF9A9A',
  incomeStrong: '#81C784',
  expenseStrong: '#EF9A9A',
  incomeSoft: '#1E3A24',
  expenseSoft: '#47262A',
  incomeBorder: '#4C8A50',
  expenseBorder: '#A55050',

  accent: '#FFB74D',
  accentPressed: '#FFA726',
  onAccent: 'rgba(0, 0, 0, 0.87)',

  onBrand: '#FFFFFF',
  onBrandMuted: 'rgba(255, 255, 255, 0.92)',
  onBrandFaint: 'rgba(255, 255, 255, 0.6)',
  onBrandLine: 'rgba(255, 255, 255, 0.4)',

  textPrimary: 'rgba(255, 255, 255, 0.92)',
  textStrong: '#EEEEEE',
  textDim: '#C2C2C2',
  textSecondary: '#B3B3B3',
  textHint: '#A3A3A3',
  iconMuted: '#6E6E6E',
  border: '#3D3D3D',
  track: '#333333',

  surface: '#1E1E1E',
  surfaceMuted: '#262626',
  background: '#121212',
  cardShadow:
    '0px 2px 1px -1px rgba(0, 0, 0, 0.5), 0px 1px 1px 0px rgba(0, 0, 0, 0.4), 0px 1px 3px 0px rgba(0, 0, 0, 0.35)',
  barShadow:
    '0px 5px 5px -3px rgba(0, 0, 0, 0.2), 0px 8px 10px 1px rgba(0, 0, 0, 0.14), 0px 3px 14px 2px rgba(0, 0, 0, 0.12)',
};

/**
 * The light look with "高对比度" on: the same hues made darker (lighter for the soft boxes' text
 * not at all), so that every text meets WCAG AA on the surface it is drawn on (4.5:1, 3:1 for
 * large text and controls), white on the blue and orange buttons and bars included.
 */
export const highContrastColors: ColorSet = {
  ...lightColors,
  brand: blueSwatch[800],
  primary: blueSwatch[800],
  brandLight: blueSwatch[700],
  brandDark: blueSwatch[900],
  brandPressed: blueSwatch[900],
  brandText: blueSwatch[800],

  income: '#256D29',
  savedMessage: '#2E7D32',
  expense: '#C62828',
  incomeStrong: '#1B5E20',
  expenseStrong: '#B71C1C',
  incomeBorder: '#388E3C',
  expenseBorder: '#D32F2F',

  accent: '#B34700',
  accentPressed: '#8F3900',

  onBrandMuted: 'rgba(255, 255, 255, 0.95)',
  onBrandFaint: 'rgba(255, 255, 255, 0.85)',
  onBrandLine: 'rgba(255, 255, 255, 0.7)',

  textPrimary: 'rgba(0, 0, 0, 0.87)',
  textDim: '#4F4F4F',
  textSecondary: '#616161',
  textHint: '#666666',
  iconMuted: '#757575',
  border: '#8A8A8A',
};

export type ColorMode = 'light' | 'dark';

/**
 * The colours that tell categories apart (see categoryColors.ts), one list per mode, in the order
 * the offered categories take them. Each stands out from the mode's surfaces by at least 3:1.
 */
export const categoryPalettes: Readonly<Record<ColorMode, readonly string[]>> = {
  light: [
    '#D32F2F',
    '#1976D2',
    '#E65100',
    '#388E3C',
    '#7B1FA2',
    '#00838F',
    '#C2185B',
    '#5D4037',
    '#827717',
    '#455A64',
    '#3949AB',
    '#00796B',
  ],
  dark: [
    '#EF9A9A',
    '#90CAF9',
    '#FFB74D',
    '#A5D6A7',
    '#CE93D8',
    '#80DEEA',
    '#F48FB1',
    '#BCAAA4',
    '#DCE775',
    '#B0BEC5',
    '#9FA8DA',
    '#80CBC4',
  ],
};

/** The colours of a mode; `highContrast` gives the light mode's high-contrast set. */
export function colorsOf(mode: ColorMode, highContrast = false): ColorSet {
  if (mode === 'dark') return darkColors;
  return highContrast ? highContrastColors : lightColors;
}

const variableOf = (name: ColorToken) => `--mv-${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`;

/** What screens use: each colour token as the CSS variable that holds it. */
export const colors = Object.fromEntries(
  (Object.keys(lightColors) as ColorToken[]).map((name) => [name, `var(${variableOf(name)})`]),
) as Readonly<Record<ColorToken, string>>;

/** The CSS variables of one mode's set, for the page's root. */
export function colorVariables(set: ColorSet): Record<string, string> {
  return Object.fromEntries((Object.keys(set) as ColorToken[]).map((name) => [variableOf(name), set[name]]));
}

/** A colour (a token or any CSS colour) at the given opacity, from 0 to 1. */
export function tint(colour: string, opacity: number): string {
  return `color-mix(in srgb, ${colour} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}

/** Corner radii, as CSS lengths (a bare number would be scaled by the toolkit). */
export const radius = {
  /** The date box of the add form. */
  sm: '4px',
  /** Small boxes: the type selector, menu icon squares, the period bar, the status box. */
  md: '8px',
  /** Cards. */
  lg: '12px',
  /** Large cards and dialogs. */
  xl: '16px',
  /** The logo square. */
  logo: '20px',
  /** Round-ended buttons. */
  pill: '25px',
} as const;

/** A size given in CSS pixels at the standard text size, as a length that follows the user's text size. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/**
 * Type sizes, written in CSS pixels at the standard text size (16 px) and given as rem, so that
 * every text grows with the text size the user set in the browser or the system.
 */
export const textSize = {
  tiny: rem(11),
  caption: rem(12),
  small: rem(13),
  label: rem(14),
  button: rem(15),
  body: rem(16),
  heading: rem(18),
  subtitle: rem(20),
  figure: rem(22),
  title: rem(24),
  display: rem(32),
} as const;

/** How much larger than standard the user's text size is (1 at the standard 16 px). */
export function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/** Icon sizes in CSS pixels. */
export const iconSize = {
  small: 20,
  regular: 24,
  avatar: 48,
  logo: 60,
  empty: 64,
  emptyLarge: 80,
} as const;

/** The widest the app's content gets (CSS pixels); wider screens centre it. */
export const MAX_CONTENT_WIDTH = 840;
