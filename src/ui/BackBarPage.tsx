import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useStandardTexts } from './standardTexts';
import { colors } from './tokens';

/**
 * A page over the main screen: a bar with the back arrow and the page's own heading or controls,
 * and the page's content under it, filling the screen.
 */
export function BackBarPage({
  label,
  background = colors.background,
  onBack,
  bar,
  gap,
  children,
}: {
  /** The page's accessible name (drawn as a named region), or none. */
  label?: string;
  background?: string;
  onBack: () => void;
  /** What follows the arrow in the bar. */
  bar: ReactNode;
  /** Space between the bar's items, in theme spacing units. */
  gap?: number;
  children: ReactNode;
}) {
  const texts = useStandardTexts();
  return (
    <Box
      component={label === undefined ? 'div' : 'section'}
      aria-label={label}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: background,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: colors.brand, pt: 'env(safe-area-inset-top, 0px)' }}
      >
        <Toolbar sx={gap === undefined ? undefined : { gap }}>
          <IconButton edge="start" color="inherit" aria-label={texts.back} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          {bar}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
