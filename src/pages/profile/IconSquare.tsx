import { Box, type SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import { colors, radius, tint } from '../../ui/tokens';

/** The rounded square with a row's icon, at the start of each row of the profile's cards. */
export function IconSquare({
  Icon,
  destructive = false,
}: {
  Icon: ComponentType<SvgIconProps>;
  destructive?: boolean;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: radius.md,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: tint(destructive ? colors.expense : colors.primary, 0.1),
      }}
    >
      <Icon sx={{ color: destructive ? colors.expense : colors.brandText }} />
    </Box>
  );
}
