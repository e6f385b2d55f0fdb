import { Box, Button, Dialog, Link, Typography } from '@mui/material';
import { startTransition, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useServices } from '../appServices';
import { afterNextFrame, useScreen } from '../ui/screenState';
import { LoadingOverlay } from './LoadingOverlay';
import { WebView } from '../platform/webView';
import { PrivacyPermissionDialogState } from './privacyPermissionDialogState';
import { colors, radius, textSize } from '../ui/tokens';

const TITLE_ID = 'privacy-permission-dialog-title';

/** Keeps the dialog open: neither a tap outside nor Escape answers for the user. */
const ignoreClose = () => {};

/**
 * The first-start consent dialog. It records nothing and does not close itself: the caller
 * closes it and records the answer in `onAgree` / `onDisagree`.
 */
export function PrivacyPermissionDialog({
  onAgree,
  onDisagree,
}: {
  onAgree: () => void;
  onDisagree: () => void;
}) {
  const services = useServices();
  const state = useScreen(() => new PrivacyPermissionDialogState(services));
  // Built in three steps, each once the one before is on screen, so that a first start on a phone
  // is never held up for long: the dialog's box (the toolkit draws a dialog's contents in a second,
  // synchronous pass), then its texts and buttons, then the document's frame (a frame makes a
  // blank document of its own before its first load, which waits in the controller until then).
  const [step, setStep] = useState(0);
  useEffect(
    () => (step < 2 ? afterNextFrame(() => startTransition(() => setStep(step + 1))) : undefined),
    [step],
  );

  const link = (text: string, open: () => Promise<void>) => (
    <Link
      component="button"
      type="button"
      onClick={() => void open()}
      sx={{
        color: colors.accent,
        textDecorationColor: colors.accent,
        textDecoration: 'underline',
        fontSize: 'inherit',
        verticalAlign: 'baseline',
        fontFamily: 'inherit',
      }}
    >
      {text}
    </Link>
  );

  // Put into the page's body here rather than by the toolkit's own portal: that one finds its place
  // in an effect, after the first commit, and then draws everything inside it in one synchronous
  // pass; placed here, the dialog is drawn in the same small steps as the rest of the screen.
  return createPortal(
    <Dialog
      open
      disablePortal
      onClose={ignoreClose}
      aria-labelledby={TITLE_ID}
      slotProps={{
        paper: {
          sx: {
            width: '90vw',
            height: '70vh',
            maxWidth: 'none',
            maxHeight: 'none',
            m: 0,
            borderRadius: radius.xl,
            p: '16px',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      {step > 0 && (
        <>
          <Typography
            id={TITLE_ID}
            component="h2"
            sx={{ fontSize: textSize.heading, fontWeight: 700, lineHeight: 1.4 }}
          >
            隐私政策和用户协议
          </Typography>
          <Box
            sx={{
              mt: '16px',
              flex: 1,
              minHeight: 0,
              position: 'relative',
              border: `1px solid ${colors.border}`,
              borderRadius: radius.md,
              overflow: 'hidden',
            }}
          >
            {step > 1 && <WebView controller={state._controller} title="隐私政策" />}
            {state._isLoading && <LoadingOverlay label="正在加载隐私政策" />}
          </Box>
          <Box
            aria-hidden
            sx={{ mt: '16px', color: colors.textSecondary, textAlign: 'left', whiteSpace: 'pre' }}
          >
            <Typography sx={{ fontSize: textSize.caption, color: 'inherit' }}> </Typography>
            <Typography sx={{ mt: '8px', fontSize: textSize.tiny, color: 'inherit' }}> </Typography>
          </Box>
          <Typography
            sx={{ mt: '16px', fontSize: textSize.caption, color: colors.textStrong, lineHeight: 1.6 }}
          >
            {'您点击' + '"' + '同意' + '"' + '，即表示您已阅读并同意 '}
            {link('《用户协议》', () => state._openUserAgreement())}
            {' 及 '}
            {link('《隐私政策》', () => state._openPrivacyPolicy())}
            {'。'}
          </Typography>
          <Box sx={{ mt: '16px', display: 'flex', gap: '16px' }}>
            <Button
              variant="outlined"
              onClick={onDisagree}
              sx={{
                flex: 1,
                minWidth: 0,
                borderRadius: radius.pill,
                py: '12px',
                color: colors.textSecondary,
                borderColor: colors.iconMuted,
              }}
            >
              不同意
            </Button>
            <Button
              variant="contained"
              disableElevation
              onClick={onAgree}
              sx={{
                flex: 1,
                minWidth: 0,
                borderRadius: radius.pill,
                py: '12px',
                bgcolor: colors.accent,
                color: colors.onAccent,
                '&:hover': { bgcolor: colors.accentPressed },
              }}
            >
              同意
            </Button>
          </Box>
        </>
      )}
    </Dialog>,
    document.body,
  );
}
