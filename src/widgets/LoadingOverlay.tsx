import { Box, CircularProgress } from '@mui/material';

/** A progress indicator centred over its positioned parent (a web view while a page loads). */
export function LoadingOverlay({ label, color }: { label: string; color?: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <CircularProgress aria-label={label} color="primary" sx={color ? { color } : undefined} />
    </Box>
  );
}
