import { CssBaseline, ThemeProvider } from '@mui/material';
import { createContext, useContext, useEffect, useMemo } from 'react';
import { ServicesProvider, type AppServices } from './appServices';
import { MessageBarProvider } from './platform/MessageBar';
import { PageStack } from './platform/navigator';
import { deviceLanguages, resolveLocale, type AppLocale } from './platform/locale';
import { makeTheme } from './theme';
import { StartPage } from './pages/StartPage';

export const APP_TITLE = 'Mivara';

const AppLocaleContext = createContext<AppLocale>('zh_CN');

/** The locale the frame chose for the standard controls (the date picker reads it lazily). */
export function useAppLocale(): AppLocale {
  return useContext(AppLocaleContext);
}

/** The app frame: title, theme, locale of the standard controls, message bar, first screen. */
export function MyApp({ services, locale }: { services: AppServices; locale?: AppLocale }) {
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
            <PageStack initial={<StartPage />} />
          </MessageBarProvider>
        </ServicesProvider>
      </ThemeProvider>
    </AppLocaleContext.Provider>
  );
}
