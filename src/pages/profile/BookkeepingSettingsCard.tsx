import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import { Card, Typography, type SvgIconProps } from '@mui/material';
import { memo, useId, type ComponentType, type ReactNode } from 'react';
import { radius, textSize } from '../../ui/tokens';

type MenuItem = (
  Icon: ComponentType<SvgIconProps>,
  title: string,
  subtitle: string,
  onTap: () => void,
) => ReactNode;

/** "记账设置": the rows that change how the ledger records ("周期记账"). */
export const BookkeepingSettingsCard = memo(function BookkeepingSettingsCard({
  menuItem,
  onOpenRecurring,
}: {
  menuItem: MenuItem;
  onOpenRecurring: () => void;
}) {
  const titleId = useId();
  return (
    <Card sx={{ mt: 2, borderRadius: radius.lg }} elevation={1} component="section" aria-labelledby={titleId}>
      <Typography
        id={titleId}
        component="h2"
        sx={{ px: 2, pt: 1.5, fontSize: textSize.label, fontWeight: 600, color: 'text.secondary' }}
      >
        记账设置
      </Typography>
      {menuItem(EventRepeatIcon, '周期记账', '房租、工资、订阅按时自动记账', onOpenRecurring)}
    </Card>
  );
});
