import { createTheme } from '@mui/material/styles';
import { enUS as coreEnUS, zhCN as coreZhCN } from '@mui/material/locale';
import type { AppLocale } from '../platform/locale';

/** The standard blue swatch; 500 is the primary colour. */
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

export function makeTheme(locale: AppLocale) {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: {
          main: blueSwatch[500],
          light: blueSwatch[300],
          dark: blueSwatch[700],
          contrastText: '#fff',
        },
      },
      typography: { fontFamily: FONT_FAMILY },
      transitions: { duration: { standard: 200 } },
    },
    locale === 'en_US' ? coreEnUS : coreZhCN,
  );
}
