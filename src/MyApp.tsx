import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { AppLocaleContext } from './ui/appLocale';
import { ServicesProvider, type FrameServices } from './appServices';
import { MessageBarProvider } from './ui/MessageBar';
import { PageStack } from './ui/navigator';
import { deviceLanguages, resolveLocale, type AppLocale } from './platform/locale';
import { makeTheme } from './ui/theme';
import { StartPage } from './pages/splash/StartPage';

export const APP_TITLE = 'Mivara';

/** The app frame: title, theme, locale of the standard controls, message bar, first screen. */
export function MyApp({ services, locale }: { services: FrameServices; locale?: AppLocale }) {
  const chosen = locale ?? resolveLocale(deviceLanguages());
  const theme = useMemo(() => makeTheme(chosen), [chosen]);
  useEffect(() => {
    document.documentElement.lang = chosen === 'en_US' ? 'en-US' : 'zh-CN';
  }, [chosen]);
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
