import { createTheme } from '@mui/material/styles';
import type { AppLocale } from '../platform/locale';
import { blueSwatch, colorVariables, colorsOf, type ColorMode } from './tokens';
import { toolkitTexts } from './toolkitTexts';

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
 * The app's theme for a locale and a colour mode (light is the app's own look). The mode's
 * colours become the CSS variables that every screen reads its colours from.
 */
export function makeTheme(locale: AppLocale, mode: ColorMode = 'light', highContrast = false) {
  const colors = colorsOf(mode, highContrast);
  const contrast = highContrast && mode === 'light';
  return createTheme(
    {
      palette:
        mode === 'dark'
          ? {
              mode: 'dark',
              // The toolkit's own controls (fields, dialogs' buttons) draw with this blue as text.
              primary: { main: blueSwatch[200], light: blueSwatch[100], dark: blueSwatch[300] },
              background: { default: colors.background, paper: colors.surface },
              text: { primary: colors.textPrimary, secondary: colors.textSecondary },
            }
          : {
              mode: 'light',
              primary: contrast
                ? {
                    main: blueSwatch[800],
                    light: blueSwatch[700],
                    dark: blueSwatch[900],
                    contrastText: colors.onBrand,
                  }
                : {
                    main: blueSwatch[500],
                    light: blueSwatch[300],
                    dark: blueSwatch[700],
                    contrastText: colors.onBrand,
                  },
              // The toolkit's faint texts (a hint, an empty state's second line) read at 4.5:1 too.
              ...(contrast
                ? {
                    text: {
                      primary: colors.textPrimary,
                      secondary: colors.textSecondary,
                      disabled: colors.textHint,
                    },
                  }
                : {}),
            },
      typography: { fontFamily: FONT_FAMILY },
      transitions: { duration: { standard: 200 } },
      components: {
        // Icon buttons keep a touch target of at least 48 × 48 px.
        MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
        MuiCssBaseline: { styleOverrides: { ':root': { ...colorVariables(colors), colorScheme: mode } } },
        // A dark paper would otherwise be lightened by an overlay that the colour tokens do not know.
        ...(mode === 'dark' ? { MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } } } : {}),
      },
    },
    toolkitTexts(locale),
  );
}
