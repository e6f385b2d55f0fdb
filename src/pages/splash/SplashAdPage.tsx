/*
 * Draws the start-up screen and links the sequence in SplashAdPageState to the user interface. The
 * sequence supplies the status texts and the spinner flag; this page gives it a way to the main
 * screen and a way to open the consent dialog. A dialog request arrives as a pair of actions kept
 * in React state, and while the pair is set the dialog is drawn and back is blocked. The user's
 * answer clears the pair and then runs the chosen action, which carries the sequence on.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import { Box, CircularProgress, Typography } from '@mui/material';
import { lazy, startTransition, Suspense, useEffect, useState } from 'react';
import { useServices } from '../../appServices';
import { useRoute, type PageNavigator, type PageRoute } from '../../ui/navigator';
import { useScreen } from '../../ui/screenState';
import { MainNavigationPage } from '../main/MainNavigationPage';
import { SplashAdPageState, type SplashNavigation } from './splashAdPageState';
import { colors, iconSize, radius, textSize, tint } from '../../ui/tokens';

// Shown on the first start only: loaded when it is needed.
const PrivacyPermissionDialog = lazy(() =>
  import('../../widgets/PrivacyPermissionDialog').then((m) => ({ default: m.PrivacyPermissionDialog })),
);

/** To the main screen, drawn during the wait when there is one. */
function mainPageNavigation(navigator: PageNavigator, route: PageRoute): SplashNavigation {
  // Null until the sequence announces the main screen. It is shared by the two functions below, so
  // what was prepared is also what gets shown.
  let prepared: PageRoute | null = null;
  return {
    // A function, not a copied value: the sequence asks just before navigating, often seconds
    // after the timer was set, and does nothing if this page has left its place by then.
    isPresent: () => route.isPresent,
    prepareMain: () => {
      // Repeated calls keep the first route, so a second main screen isn't built.
      prepared ??= navigator.prepare(<MainNavigationPage />);
    },
    // The fallback matters when nothing was prepared, as when the ad's close event arrives before
    // the request to show it has resolved. Passing `route` names this page as the one to replace.
    navigateToMain: () => navigator.replace(prepared ?? <MainNavigationPage />, route),
  };
}

/**
 * The two ways on from the consent dialog. The sequence waits without a time limit until one of
 * them runs.
 */
interface DialogActions {
  onAgree: () => void;
  onDisagree: () => void;
}

/**
 * The first screen: logo, name and slogan, the status of the start-up sequence, and the
 * consent dialog on a first start. It replaces itself by the main screen when done.
 */
export function SplashAdPage() {
  const services = useServices();
  const { navigator } = services;
  const route = useRoute();
  // Null means no dialog is open. Back is blocked for as long as this holds a value.
  const [dialog, setDialog] = useState<DialogActions | null>(null);
  // Needs to be created once per visit: starting the state starts the sequence, and a second one
  // would read the consent flags and set its timers again.
  const state = useScreen(
    () =>
      new SplashAdPageState({
        ...services,
        navigation: mainPageNavigation(navigator, route),
        // Drawn in steps that give way to the browser: the dialog is a large tree to build at once.
        showPrivacyDialog: (actions) => startTransition(() => setDialog(actions)),
      }),
  );

  // While the consent dialog is open, back (browser or Android) does nothing.
  useEffect(() => (dialog ? navigator.blockBack() : undefined), [dialog, navigator]);

  // Closes before acting, as the sequence expects its actions to run after the dialog has closed.
  // Clearing the state also lets the effect's cleanup release the block on back.
  const answer = (action: () => void) => {
    setDialog(null);
    action();
  };

  // The status box keeps a line's height while its text is empty, so the layout doesn't jump when
  // a message comes. After an earlier refusal it stays empty, with no spinner, until the main
  // screen follows 2000 ms later. The ad event box appears with the first event. While the
  // dialog's module loads, the null fallback leaves the splash as it is.
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: colors.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: '20px',
        overflow: 'auto',
      }}
    >
      <Box
        role="img"
        aria-label="Mivara"
        sx={{
          width: 120,
          height: 120,
          flexShrink: 0,
          borderRadius: radius.logo,
          bgcolor: colors.primary,
          boxShadow: `0 10px 20px ${tint(colors.primary, 0.3)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AccountBalanceWalletIcon aria-hidden sx={{ fontSize: iconSize.logo, color: colors.onBrand }} />
      </Box>
      <Typography
        component="h1"
        sx={{
          mt: '30px',
          fontSize: textSize.display,
          fontWeight: 700,
          color: colors.textStrong,
          lineHeight: 'normal',
        }}
      >
        Mivara
      </Typography>
      <Typography
        sx={{ mt: '10px', fontSize: textSize.body, color: colors.textSecondary, lineHeight: 'normal' }}
      >
        让记账变得简单
      </Typography>
      <Box
        role="status"
        aria-label="启动状态"
        sx={{
          mt: '50px',
          width: '100%',
          bgcolor: colors.surfaceMuted,
          borderRadius: radius.md,
          p: '15px',
          textAlign: 'center',
        }}
      >
        <Typography
          sx={{ fontSize: textSize.label, lineHeight: '20px', minHeight: '20px', color: colors.textDim }}
        >
          {state._statusMessage}
        </Typography>
      </Box>
      {state._adEventMessage !== '' && (
        <Box
          aria-live="polite"
          sx={{
            mt: '15px',
            width: '100%',
            bgcolor: colors.brandSoft,
            borderRadius: radius.md,
            p: '15px',
            textAlign: 'center',
          }}
        >
          <Typography sx={{ fontSize: textSize.caption, lineHeight: '18px', color: colors.brandPressed }}>
            {state._adEventMessage}
          </Typography>
        </Box>
      )}
      <Box sx={{ height: 40, flexShrink: 0 }} />
      {state._isLoading && <CircularProgress size={36} aria-label="正在加载" />}
      {dialog && (
        <Suspense fallback={null}>
          <PrivacyPermissionDialog
            onAgree={() => answer(dialog.onAgree)}
            onDisagree={() => answer(dialog.onDisagree)}
          />
        </Suspense>
      )}
    </Box>
  );
}
