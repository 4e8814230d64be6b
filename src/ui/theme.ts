import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/** The colours that carry a meaning across the app. */
export const colors = {
  blue: '#2563EB',
  green: '#047857',
  amber: '#B45309',
  red: '#B91C1C',
  slate: '#64748B',
  ink: '#0F172A',
  darkBlue: '#1E40AF',
  page: '#F6F7FB',
  border: '#E5E7EB',
  white: '#FFFFFF',
  /** Behind photos that are loading or missing. */
  placeholder: '#EFF2F7',
  /** Behind the video player, and the colour of shadows. */
  black: '#000000',
  /** A liked product's heart in the video feed. */
  pink: '#EC4899',
  // Account hub: the avatar's ground and the delete link.
  lightBlue: '#DBEAFE',
  danger: '#DC2626',
  // Identity verification: the grounds of the status card.
  greenTint: '#ECFDF5',
  blueTint: '#EFF6FF',
  amberTint: '#FFFBEB',
  greyTint: '#F1F5F9',
  // Profile: the verified mark on blue, the streak card, earned badges, the deletion warnings.
  lightGreen: '#86EFAC',
  paleOrange: '#FFEDD5',
  paleOrangeLight: '#FFF7ED',
  paleGrey: '#F1F5F9',
  gold: '#F59E0B',
  paleGold: '#FFFBEB',
  ringGrey: '#E2E8F0',
  warnText: '#9A3412',
  // District league: the board, the reseller's side, the header's green and the highlighted rows.
  board: '#0B2E22',
  mySide: '#FDE047',
  leagueGreen: '#166534',
  mineRow: '#DCFCE7',
  meRow: '#FEF3C7',
  trophy: '#FFFBEB',
  // Home tab: shortcut tiles, the verification banner's grounds and the league card.
  magenta: '#DB2777',
  emerald: '#059669',
  orange: '#EA580C',
  indigo: '#4338CA',
  indigoTint: '#EEF2FF',
  grass: '#16A34A',
} as const;

export type Color = string;

/** rgba text of a #RRGGBB colour at the given opacity (0 to 1). */
export function alpha(color: string, opacity: number): string {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim());
  if (!m) return color;
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${a})`;
}

/** The page dimmed behind a dialog or sheet. */
export const scrim = alpha(colors.ink, 0.45);

/**
 * Spacing between and inside things, on a 4-point scale. A name joining two neighbours
 * (`smd`: between `sm` and `md`) is the half step between them, for controls that need it.
 */
export const space = {
  xxs: 2,
  xs: 4,
  xsm: 6,
  sm: 8,
  smd: 10,
  md: 12,
  mdl: 14,
  lg: 16,
  lxl: 20,
  xl: 24,
} as const;

type TypeStep = Required<Pick<TextStyle, 'fontSize' | 'lineHeight'>>;

/**
 * Text sizes by role, each with its line height. Sinhala letters reach 1.3 times the size above and
 * below the line (Tamil 1.24), so no line is less than 1.35 times its size: a line of either script
 * is never cut off by the one above, the one below or a box that clips.
 */
export const type = {
  /** The app's name on the first screen. */
  hero: { fontSize: 34, lineHeight: 46 },
  /** The app's name on sign-in, a balance. */
  display: { fontSize: 30, lineHeight: 42 },
  /** The title of a tab's main list. */
  headline: { fontSize: 24, lineHeight: 33 },
  /** A screen's title, the name of what the screen shows. */
  title: { fontSize: 22, lineHeight: 30 },
  /** A large name within a screen: a customer, a language. */
  subtitle: { fontSize: 20, lineHeight: 28 },
  /** Titles of dialogs and sheets, amounts that stand out. */
  heading: { fontSize: 18, lineHeight: 25 },
  /** The title of an empty list. */
  emptyTitle: { fontSize: 17, lineHeight: 23 },
  /** Buttons, fields, card and section headings, menu entries. */
  bodyLarge: { fontSize: 16, lineHeight: 22 },
  /** Running text and list rows. */
  body: { fontSize: 15, lineHeight: 21 },
  /** Secondary lines, notes, toasts, chips. */
  bodySmall: { fontSize: 14, lineHeight: 20 },
  /** Field labels, help and errors, grey details. */
  caption: { fontSize: 13, lineHeight: 18 },
  /** Pills, badges and fine print. */
  small: { fontSize: 12, lineHeight: 17 },
  /** Tab bar labels: the bar gives them the line of the tallest script. */
  tab: { fontSize: 11, lineHeight: 20 },
} as const satisfies Record<string, TypeStep>;

/** The bundled script fonts, by the language that needs them. */
export const scriptFonts = { si: 'Noto Sans Sinhala', ta: 'Noto Sans Tamil' } as const;

/**
 * The text font stack of the browser build: the system's own fonts for Latin, then the bundled
 * script fonts (so Sinhala and Tamil never depend on what the device has), then colour emoji.
 */
export const webFontStack = [
  '-apple-system',
  'BlinkMacSystemFont',
  '"Segoe UI"',
  'Roboto',
  'Helvetica',
  'Arial',
  `"${scriptFonts.si}"`,
  `"${scriptFonts.ta}"`,
  'sans-serif',
  '"Apple Color Emoji"',
  '"Segoe UI Emoji"',
  '"Noto Color Emoji"',
].join(', ');

export const appTheme: Theme = {
  ...DefaultTheme,
  // The navigation's own texts (top bar titles, tab labels) use the app's stack on the web too.
  fonts:
    Platform.OS === 'web'
      ? (Object.fromEntries(
          Object.entries(DefaultTheme.fonts).map(([k, f]) => [k, { ...f, fontFamily: webFontStack }]),
        ) as Theme['fonts'])
      : DefaultTheme.fonts,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.blue,
    background: colors.page,
    card: colors.white,
    text: colors.ink,
    border: colors.border,
    notification: colors.red,
  },
};

/** Top bars: white, Ink text, flat. */
export const stackScreenOptions = {
  headerStyle: { backgroundColor: colors.white },
  headerTintColor: colors.ink,
  headerTitleStyle: { color: colors.ink },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: colors.page },
} as const;

export const cardStyle: ViewStyle = {
  backgroundColor: colors.white,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: colors.border,
};

export const fieldStyle: ViewStyle = {
  backgroundColor: colors.white,
  borderRadius: 10,
  borderWidth: 1,
  borderColor: colors.border,
};

export const filledButtonStyle: ViewStyle = {
  alignSelf: 'stretch',
  minHeight: 50,
  borderRadius: 12,
  backgroundColor: colors.blue,
};

export const outlinedButtonStyle: ViewStyle = {
  alignSelf: 'stretch',
  minHeight: 48,
  borderRadius: 12,
  borderWidth: 1,
  borderColor: colors.blue,
};
