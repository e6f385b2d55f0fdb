import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { AppLocaleContext } from './ui/appLocale';
import { ServicesProvider, type FrameServices } from './appServices';
import { MessageBarProvider } from './ui/MessageBar';
import { PageStack } from './ui/navigator';
import { deviceLanguages, resolveLocale, type AppLocale } from './platform/locale';
import { makeTheme } from './ui/theme';
import { colorModeFor, useAppearance, useHighContrast } from './ui/appearance';
import { colorsOf } from './ui/tokens';
import { StartPage } from './pages/splash/StartPage';

export const APP_TITLE = 'Mivara';

/** The app frame: title, theme, locale of the standard controls, message bar, first screen. */
export function MyApp({ services, locale }: { services: FrameServices; locale?: AppLocale }) {
  const chosen = locale ?? resolveLocale(deviceLanguages());
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = colorModeFor(useAppearance(services.appearance), systemDark);
  const highContrast = useHighContrast(services.highContrast);
  const theme = useMemo(() => makeTheme(chosen, mode, highContrast), [chosen, mode, highContrast]);
  useEffect(() => {
    document.documentElement.lang = chosen === 'en_US' ? 'en-US' : 'zh-CN';
  }, [chosen]);
  // Light: the bar continues the blue app bars; dark: it melts into the dark page. Both are dark
  // colours, under the bar's light icons.
  const barColor = mode === 'dark' ? colorsOf(mode).background : colorsOf(mode, highContrast).brand;
  useEffect(() => {
    void services.systemBars.follow({ dark: true, color: barColor }).catch(() => undefined);
  }, [barColor, services.systemBars]);
  return (
    <AppLocaleContext.Provider value={chosen}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ServicesProvider services={services}>
          <MessageBarProvider>
            <PageStack navigator={services.navigator} initial={<StartPage />} />
            <StatusBarStrip color={barColor} />
          </MessageBarProvider>
        </ServicesProvider>
      </ThemeProvider>
    </AppLocaleContext.Provider>
  );
}

/**
 * What lies under the phone's status bar, on every screen and over every dialog. From Android 15
 * on, the app is drawn under the bar and the bar takes no colour of its own: the page paints the
 * colour the bar has on older Android, so that its light icons stay visible over a white screen.
 * Where nothing is drawn under the bar the inset is 0 and the strip has no height.
 */
function StatusBarStrip({ color }: { color: string }) {
  return (
    <div
      aria-hidden
      data-status-bar-strip=""
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        height: 'env(safe-area-inset-top, 0px)',
        backgroundColor: color,
        // Above the dialogs (1300) and the message bar (1400); it takes no touch.
        zIndex: 2000,
        pointerEvents: 'none',
      }}
    />
  );
}
