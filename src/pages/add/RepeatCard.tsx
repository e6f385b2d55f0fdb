/*
 * Draws a controlled card that holds no state of its own: the values come in as props, and each
 * choice goes back through the form's methods, whose state change brings new props. The end-date
 * part exists only while a frequency is chosen. The card is memoized and the page passes the same
 * form object on each redraw, so a change shows only because the repeat, end date and error are
 * passed beside it.
 */
import ClearIcon from '@mui/icons-material/Clear';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import { Box, ButtonBase, IconButton, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { memo, useId } from 'react';
import { formatLongDate } from '../../format/dates';
import { FREQUENCIES, FREQUENCY_LABELS, isFrequency, type Frequency } from '../../models/recurrence';
import { colors, radius, textSize } from '../../ui/tokens';
import { FormCard, headingSx } from '../../widgets/entryForm/EntryFormFields';

/**
 * Stands for null in the select, whose options need a text value. It must differ from each
 * frequency: isFrequency('none') is false, so choosing it hands null to selectRepeat.
 */
const NO_REPEAT = 'none';

export interface RepeatForm {
  /**
   * Null also drops the end date and its error in the add form's state; going from one frequency
   * to another keeps both.
   */
  selectRepeat(repeat: Frequency | null): void;
  /**
   * The card doesn't wait for the promise: a chosen day arrives later as a new endDate, and a
   * dismissed picker changes nothing.
   */
  _selectEndDate(): Promise<void>;
  clearEndDate(): void;
}

/** The add form's "重复" card: how often the entry repeats, and up to which day. */
export const RepeatCard = memo(function RepeatCard({
  form,
  repeat,
  endDate,
  error,
}: {
  form: RepeatForm;
  repeat: Frequency | null;
  endDate: Date | null;
  /**
   * Non-null turns the border to the error colour and links the text below to the button.
   */
  error: string | null;
}) {
  const id = useId();
  const headingId = `${id}-repeat`;
  const endId = `${id}-end`;
  // Joined with endId in the button's label, so that its name holds heading and value, such as
  // "结束日期 无".
  const endTextId = `${id}-end-text`;
  const errorId = `${id}-end-error`;
  return (
    <FormCard>
      <Typography component="h2" id={headingId} sx={headingSx}>
        重复
      </Typography>
      <TextField
        select
        fullWidth
        value={repeat ?? NO_REPEAT}
        onChange={(e) => form.selectRepeat(isFrequency(e.target.value) ? e.target.value : null)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start" sx={{ color: colors.textSecondary }}>
                <EventRepeatIcon />
              </InputAdornment>
            ),
          },
          select: { labelId: headingId },
        }}
      >
        <MenuItem value={NO_REPEAT}>不重复</MenuItem>
        {FREQUENCIES.map((f) => (
          <MenuItem key={f} value={f}>
            {FREQUENCY_LABELS[f]}
          </MenuItem>
        ))}
      </TextField>
      {repeat !== null && (
        <Box sx={{ mt: 2 }}>
          <Typography component="h3" id={endId} sx={{ ...headingSx, mb: 1 }}>
            结束日期
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ButtonBase
              onClick={() => void form._selectEndDate()}
              aria-labelledby={`${endId} ${endTextId}`}
              aria-describedby={error === null ? undefined : errorId}
              aria-haspopup="dialog"
              focusRipple
              sx={{
                flex: 1,
                justifyContent: 'flex-start',
                px: 2,
                py: 1.75,
                border: `1px solid ${error === null ? colors.iconMuted : colors.expenseStrong}`,
                borderRadius: radius.sm,
                color: 'text.primary',
                '&.Mui-focusVisible': { outline: `2px solid ${colors.brandText}`, outlineOffset: 2 },
              }}
            >
              <Typography component="span" id={endTextId} sx={{ fontSize: textSize.body }}>
                {endDate === null ? '无' : formatLongDate(endDate)}
              </Typography>
            </ButtonBase>
            {endDate !== null && (
              <IconButton aria-label="清除结束日期" onClick={() => form.clearEndDate()}>
                <ClearIcon />
              </IconButton>
            )}
          </Box>
          {error !== null && (
            <Typography
              id={errorId}
              sx={{ mt: 0.75, mx: 1.75, color: 'error.main', fontSize: textSize.caption }}
            >
              {error}
            </Typography>
          )}
        </Box>
      )}
    </FormCard>
  );
});
