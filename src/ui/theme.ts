import { createTheme } from '@mui/material/styles';
import { enUS as coreEnUS, zhCN as coreZhCN } from '@mui/material/locale';
import type { AppLocale } from '../platform/locale';
import { blueSwatch, colorVariables, lightColors, type ColorSet } from './tokens';

export const FONT_FAMILY = [
  '"PingFang SC"',
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Microsoft YaHei"',
  'Roboto',
  'Helvetica',
  'Arial',
  'sans-serif',
].join(', ');

/**
 * The app's theme for a locale and a colour set (the light one is the app's look). The set's
 * colours become the CSS variables that every screen reads its colours from.
 */
export function makeTheme(locale: AppLocale, colors: ColorSet = lightColors) {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: {
          main: blueSwatch[500],
          light: blueSwatch[300],
          dark: blueSwatch[700],
          contrastText: colors.onBrand,
        },
      },
      typography: { fontFamily: FONT_FAMILY },
      transitions: { duration: { standard: 200 } },
      components: { MuiCssBaseline: { styleOverrides: { ':root': colorVariables(colors) } } },
    },
    locale === 'en_US' ? coreEnUS : coreZhCN,
  );
}
