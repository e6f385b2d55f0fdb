import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { AppLocaleContext } from './ui/appLocale';
import { ServicesProvider, type FrameServices } from './appServices';
import { MessageBarProvider } from './ui/MessageBar';
import { PageStack } from './ui/navigator';
import { deviceLanguages, resolveLocale, type AppLocale } from './platform/locale';
import { makeTheme } from './ui/theme';
import { colorModeFor, useAppearance } from './ui/appearance';
import { colorsOf } from './ui/tokens';
import { StartPage } from './pages/splash/StartPage';

export const APP_TITLE = 'Mivara';

/** The app frame: title, theme, locale of the standard controls, message bar, first screen. */
export function MyApp({ services, locale }: { services: FrameServices; locale?: AppLocale }) {
  const chosen = locale ?? resolveLocale(deviceLanguages());
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = colorModeFor(useAppearance(services.appearance), systemDark);
  const theme = useMemo(() => makeTheme(chosen, mode), [chosen, mode]);
  useEffect(() => {
    document.documentElement.lang = chosen === 'en_US' ? 'en-US' : 'zh-CN';
  }, [chosen]);
  useEffect(() => {
    const set = colorsOf(mode);
    // Light: the bar continues the blue app bars; dark: it melts into the dark page.
    void services.systemBars
      .follow({ dark: true, color: mode === 'dark' ? set.background : set.brand })
      .catch(() => undefined);
  }, [mode, services.systemBars]);
  return (
    <AppLocaleContext.Provider value={chosen}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ServicesProvider services={services}>
          <MessageBarProvider>
            <PageStack navigator={services.navigator} initial={<StartPage />} />
          </MessageBarProvider>
        </ServicesProvider>
      </ThemeProvider>
    </AppLocaleContext.Provider>
  );
}
