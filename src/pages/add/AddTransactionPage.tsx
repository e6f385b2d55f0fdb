import { Box, Button, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../appServices';
import type { SetTimer } from '../../platform/timers';
import { formatLongDate } from '../../format/dates';
import { useBackInterceptor } from '../../ui/navigator';
import { afterNextFrame, useScreen } from '../../ui/screenState';
import { afterQueuedTasks } from '../../platform/steps';
import { ripplesAndTaps } from '../../ui/tapOnRelease';
import { useShownAfter } from '../../ui/shownAfter';
import { colors, textSize } from '../../ui/tokens';
import { DatePickerHost } from '../../widgets/entryForm/DatePickerHost';
import { EntryFormFields, hoverOnly, saveButtonSx } from '../../widgets/entryForm/EntryFormFields';
import { AddTransactionPageState } from './addTransactionPageState';
import { RepeatCard } from './RepeatCard';

/** The longest a save waits for the other tabs' redraws (a page in the background draws no frame). */
const DRAWN_WAIT_MS = 100;

/**
 * After an insert: once the tasks queued by now have run (the answers the store sent right behind
 * the insert, the home tab's among them, and their redraws) and the next frame has been drawn.
 */
function afterAnswersDrawn(setTimer: SetTimer): Promise<void> {
  return afterQueuedTasks().then(
    () =>
      new Promise<void>((resolve) => {
        const cancelFrame = afterNextFrame(done);
        const cancelTimer = setTimer(done, DRAWN_WAIT_MS);
        function done() {
          cancelFrame();
          cancelTimer();
          resolve();
        }
      }),
  );
}

/** Blurs the field in `typing` if it still has the focus, and forgets it. */
function letGoOfField(typing: { current: HTMLElement | null }) {
  const field = typing.current;
  typing.current = null;
  if (field !== null && document.activeElement === field) field.blur();
}

/** How long a save runs before the save buttons show that it does (a tap meanwhile does nothing). */
const SAVING_SHOWN_AFTER_MS = 300;

export interface AddTransactionPageProps {
  onTransactionAdded: () => void;
}

/** The header: the title and the "保存" button. */
const Header = memo(function Header({ saving, onSave }: { saving: boolean; onSave: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
      <Typography component="h1" sx={{ fontSize: textSize.title, fontWeight: 700, color: colors.brandText }}>
        添加记录
      </Typography>
      <Button
        variant="contained"
        onClick={onSave}
        loading={saving}
        loadingPosition="start"
        disableTouchRipple
        data-press-ripple=""
        data-save=""
        disableElevation
        sx={{
          bgcolor: colors.brand,
          color: colors.onBrand,
          fontSize: textSize.button,
          ...hoverOnly,
        }}
      >
        保存
      </Button>
    </Box>
  );
});

/** The full-width "保存记录" button below the form. */
const SaveButton = memo(function SaveButton({ saving, onSave }: { saving: boolean; onSave: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      onClick={onSave}
      loading={saving}
      loadingPosition="start"
      disableTouchRipple
      data-press-ripple=""
      data-save=""
      sx={saveButtonSx}
    >
      保存记录
    </Button>
  );
});

/**
 * Both buttons drawn once in their saving state, out of sight, when the tab is built, then removed:
 * the style engine writes that state's rules into the page's style sheet when it is first drawn,
 * and the browser then indexes the whole sheet again. The first save would pay for that while the
 * user waits.
 */
function ButtonsAhead({ onSave }: { onSave: () => void }) {
  const [done, setDone] = useState(false);
  useEffect(() => setDone(true), []);
  if (done) return null;
  return (
    <div aria-hidden style={{ display: 'none' }}>
      <Header saving onSave={onSave} />
      <SaveButton saving onSave={onSave} />
    </div>
  );
}

/** The add tab: one form; saving stores the entry, confirms, may show an ad, resets, and reports back. */
export function AddTransactionPage({ onTransactionAdded }: AddTransactionPageProps) {
  const services = useServices();
  // The text field a finger's tap on a save button left focused (see below), until it lets go.
  const typing = useRef<HTMLElement | null>(null);
  const state = useScreen(
    () =>
      new AddTransactionPageState({
        ...services,
        onTransactionAdded,
        afterScreensDrawn: () => afterAnswersDrawn(services.setTimer).then(() => letGoOfField(typing)),
      }),
  );

  const request = state.datePicker;
  // A save is over in a moment: the buttons show it only if it takes longer (a slow store, an ad).
  const saving = useShownAfter(state.saving, SAVING_SHOWN_AFTER_MS);

  // Android's back button dismisses the picker: nothing changes.
  useBackInterceptor(services.navigator, request !== null, () => request?.resolve(null));

  // A failing save is not caught here: it reaches the report of uncaught errors.
  const save = useCallback(() => void state._saveTransaction(), [state]);

  // A press on a save button ripples without React (the toolkit's ripple, a React tree redrawn on
  // press and release, put tens of milliseconds between a phone's touch and the save); the toolkit
  // keeps its ripple for keyboard focus.
  //
  // A finger's tap on a save button saves as the finger lifts, as the bottom bar's items switch:
  // the touch's way back from the browser, its emulated mouse events and the focus moving from the
  // field being typed in to the button (a redraw of that field) are then not between the tap and
  // the new entry on the home tab. The field keeps the focus meanwhile, and lets go of it once the
  // entry has been drawn, so that a phone puts its keyboard away, as a tap on the button does. A
  // mouse and the keyboard save with the button's click.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    return ripplesAndTaps(el, '[data-press-ripple]', '[data-save]', () => {
      // A tap while a save runs does nothing (the buttons show it only after a moment).
      if (state.saving) return;
      const focused = document.activeElement;
      typing.current =
        focused instanceof HTMLElement && el.contains(focused) && focused.matches('input, textarea')
          ? focused
          : null;
      // A tap that saves nothing (a field to correct) lets go of the field at once.
      void state._saveTransaction().finally(() => letGoOfField(typing));
    });
  }, [state]);

  // The parts are drawn again only when what they show changes (see EntryFormFields).
  return (
    <Box ref={root} sx={{ p: 2, bgcolor: colors.background, minHeight: '100%' }}>
      <Header saving={saving} onSave={save} />
      <EntryFormFields
        form={state}
        dateText={formatLongDate(state._selectedDate)}
        afterDate={
          <RepeatCard
            form={state}
            repeat={state._repeat}
            endDate={state._endDate}
            error={state.endDateError}
          />
        }
      />
      <SaveButton saving={saving} onSave={save} />
      <ButtonsAhead onSave={save} />
      <DatePickerHost request={request} onLoadFailed={(m) => services.messenger.show(m)} />
    </Box>
  );
}
