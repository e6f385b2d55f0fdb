// The modal calendar of the entry forms (add, edit) and of the search range. Loaded only when first used, so that the
// picker's code stays out of the first screen. Its texts are always Chinese (zh-CN), whatever
// the device language, like the rest of the form.
import { Button, DialogActions } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { usePickerContext, usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { zhCN as pickersZhCN } from '@mui/x-date-pickers/locales';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { zhCN as dateFnsZhCN } from 'date-fns/locale/zh-CN';
import { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import type { DatePickerRequest } from './datePickerRequest';

const localeText = pickersZhCN.components.MuiLocalizationProvider.defaultProps.localeText;

// Explicit formats: the locale's own short forms are not the ones this app shows.
const dateFormats = { year: 'yyyy', month: 'M月', monthShort: 'M月', dayOfMonth: 'd' } as const;
const TOOLBAR_FORMAT = 'M月d日 EEE';
const HEADER_FORMAT = 'yyyy年M月';
const FIELD_FORMAT = 'yyyy年MM月dd日';

interface Answer {
  confirm(day: Date | null): void;
  cancel(): void;
}

const AnswerContext = createContext<Answer | null>(null);

// The form has its own date box; the picker needs no text field.
function NoField() {
  return null;
}

// Our own buttons: "确认" always answers the day in view (also when it was not changed), and
// "取消" or a tap outside never changes anything.
function ActionBar({ className }: { className?: string }) {
  const answer = useContext(AnswerContext);
  const { value } = usePickerContext();
  const t = usePickerTranslations();
  return (
    <DialogActions className={className}>
      <Button onClick={() => answer?.cancel()}>{t.cancelButtonLabel}</Button>
      <Button onClick={() => answer?.confirm(value)}>{t.okButtonLabel}</Button>
    </DialogActions>
  );
}

export interface DatePickerDialogProps {
  request: DatePickerRequest;
  /** False once answered: the dialog then fades out and calls onExited. */
  open: boolean;
  onExited: () => void;
}

export default function DatePickerDialog({ request, open, onExited }: DatePickerDialogProps) {
  const [value, setValue] = useState<Date>(request.initialDate);
  const answered = useRef(false);
  const answerOnce = useCallback(
    (day: Date | null) => {
      if (answered.current) return;
      answered.current = true;
      request.resolve(day);
    },
    [request],
  );
  const answer = useMemo<Answer>(
    () => ({ confirm: (day) => answerOnce(day), cancel: () => answerOnce(null) }),
    [answerOnce],
  );

  return (
    <AnswerContext.Provider value={answer}>
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={dateFnsZhCN}
        localeText={localeText}
        dateFormats={dateFormats}
      >
        <MobileDatePicker
          open={open}
          value={value}
          onChange={(v) => {
            if (v !== null && !Number.isNaN(v.getTime())) setValue(v);
          }}
          onClose={() => answerOnce(null)}
          minDate={request.firstDate}
          maxDate={request.lastDate}
          format={FIELD_FORMAT}
          views={['year', 'month', 'day']}
          openTo="day"
          slots={{ field: NoField, actionBar: ActionBar }}
          slotProps={{
            toolbar: { toolbarFormat: TOOLBAR_FORMAT },
            calendarHeader: { format: HEADER_FORMAT },
            mobileTransition: { onExited },
          }}
        />
      </LocalizationProvider>
    </AnswerContext.Provider>
  );
}
