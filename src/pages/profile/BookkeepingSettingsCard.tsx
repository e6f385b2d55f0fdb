/*
 * Draws the settings rows of one card: a menu row built by the caller and, where
 * `reminder.available` is true, a reminder row. The card is memoized and reads the reminder only
 * while rendering, whereas the reminder row subscribes to it and redraws alone when it changes.
 * Edits go straight to the reminder object, which holds the values shown.
 */
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { Box, Card, Divider, Switch, TextField, Typography, type SvgIconProps } from '@mui/material';
import { memo, useEffect, useId, useReducer, type ComponentType, type ReactNode } from 'react';
import type { DailyReminder } from '../../services/dailyReminder';
import { IconSquare } from './IconSquare';
import { radius, textSize } from '../../ui/tokens';

/**
 * Called as a plain function during the card's render, not mounted as a component, so a hook
 * inside it would count as one of the card's own. A new function on each parent render would
 * defeat the card's `memo`.
 */
type MenuItem = (
  Icon: ComponentType<SvgIconProps>,
  title: string,
  subtitle: string,
  onTap: () => void,
) => ReactNode;

/** "每日记账提醒": a switch and the time of day (only where the app can notify: Android). */
function ReminderRow({ reminder }: { reminder: DailyReminder }) {
  // The count is never read; raising it makes React render again although `reminder` is still the
  // same object.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Subscribing comes before `load()`, so that a change announced while loading still redraws
    // the row.
    const stop = reminder.subscribe(redraw);
    void reminder.load();
    return stop;
  }, [reminder]);
  const titleId = useId();
  // Read afresh on each render, because both controls show these values and keep none themselves.
  const { enabled, time } = reminder.choice;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <IconSquare Icon={NotificationsNoneIcon} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontWeight: 500 }}>
          每日记账提醒
        </Typography>
        <TextField
          type="time"
          size="small"
          variant="standard"
          value={time}
          onChange={(e) => void reminder.setTime(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': '提醒时间', step: 60 } }}
          sx={{ mt: 0.5, width: 120 }}
        />
      </Box>
      <Switch
        edge="end"
        checked={enabled}
        onChange={(e) => void reminder.setEnabled(e.target.checked)}
        slotProps={{ input: { 'aria-labelledby': titleId } }}
      />
    </Box>
  );
}

/** "记账设置": the rows that change how the ledger records ("周期记账", the daily reminder). */
export const BookkeepingSettingsCard = memo(function BookkeepingSettingsCard({
  menuItem,
  onOpenRecurring,
  reminder,
}: {
  menuItem: MenuItem;
  onOpenRecurring: () => void;
  reminder: DailyReminder;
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
      {reminder.available && (
        <>
          <Divider sx={{ ml: 9 }} />
          <ReminderRow reminder={reminder} />
        </>
      )}
    </Card>
  );
});
