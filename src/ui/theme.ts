import { DefaultTheme, type Theme } from '@react-navigation/native';
import { Platform, type ViewStyle } from 'react-native';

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
} as const;

export type Color = string;

/** rgba text of a #RRGGBB colour at the given opacity (0 to 1). */
export function alpha(color: string, opacity: number): string {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim());
  if (!m) return color;
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${a})`;
}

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
