/*
 * Draws the edit form for one stored entry and connects it to the navigator, while the fields'
 * values, the checks and the store calls live in EditTransactionPageState. Taps go to methods of
 * that state, and the form, dialogs and picker are drawn from what it then holds. The state leaves
 * through the close callback given to it here, whether after a save, a delete, a discard or an
 * unchanged back. The link to the recurring rule appears later than the form, once the state's
 * lookup has found a rule.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Link,
  Typography,
} from '@mui/material';
import { useEffect, useRef } from 'react';
import { BackBarPage } from '../../ui/BackBarPage';
import { useServices } from '../../appServices';
import { formatLongDate } from '../../format/dates';
import { INVALID_DATE_TITLE } from '../../format/months';
import type { TransactionModel } from '../../models/transactionModel';
import type { PageNavigator } from '../../ui/navigator';
import { useScreen } from '../../ui/screenState';
import { colors, textSize } from '../../ui/tokens';
import { DatePickerHost } from '../../widgets/entryForm/DatePickerHost';
import { EntryFormFields, saveButtonSx } from '../../widgets/entryForm/EntryFormFields';
import { DeleteEntryDialog } from '../../widgets/DeleteEntryDialog';
import {
  DISCARD_QUESTION,
  EDIT_TITLE,
  EditTransactionPageState,
  unplacedDateNote,
} from './editTransactionPageState';

/** Opens the edit page of a stored entry over the current screen. */
export function openEditPage(navigator: Pick<PageNavigator, 'push'>, entry: TransactionModel): void {
  // Saving and deleting address the entry by its id, and the state's methods return without
  // writing when it is null, so such an entry gets no page.
  if (entry.id === null) return;
  navigator.push(<EditTransactionPage entry={entry} />);
}

/**
 * One entry in the add form's fields, titled "编辑记录": "保存" rewrites it in place, "删除" asks
 * and deletes it, back leaves without saving (asking first when a field was changed).
 */
export function EditTransactionPage({ entry }: { entry: TransactionModel }) {
  const services = useServices();
  const { navigator } = services;
  // A ref, because the state and its close callback are built during render, before the effect
  // below has a release function to give; until then closing calls this no-op.
  const releaseBack = useRef(() => {});
  const state = useScreen(
    () =>
      new EditTransactionPageState(
        {
          store: services.store,
          messenger: services.messenger,
          log: services.log,
          now: services.now,
          rules: services.store,
          close: () => {
            // The guard has to go before the pop, so that the page's own question no longer stands
            // in the way of its closing.
            releaseBack.current();
            navigator.pop();
          },
        },
        entry,
      ),
  );

  // The browser's back and Android's back ask the page first, as the arrow does; the page lets
  // them through once it closes itself.
  useEffect(() => {
    const release = navigator.guardBack(() => state.back());
    releaseBack.current = release;
    // After a close this runs again as the effect's cleanup, so the release function must bear
    // being called twice.
    return release;
  }, [navigator, state]);

  // Exactly one of these two is null. A stored text that cannot be placed gives a null date, so
  // the box shows the invalid-date title with the note under it; picking a day sets the date and
  // removes the note.
  const date = state.selectedDate;
  const unplaced = state.unplacedDate;
  return (
    <BackBarPage
      label={EDIT_TITLE}
      onBack={() => state.back()}
      bar={
        <>
          <Typography component="h1" variant="h6" sx={{ ml: 1, fontWeight: 600, flex: 1 }} noWrap>
            {EDIT_TITLE}
          </Typography>
          <Button
            color="inherit"
            startIcon={<DeleteOutlineIcon />}
            onClick={() => state.askToDelete()}
            disabled={state.busy}
          >
            删除
          </Button>
        </>
      }
    >
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: 2 }}>
        <EntryFormFields
          form={state}
          dateText={date ? formatLongDate(date) : INVALID_DATE_TITLE}
          dateNote={unplaced === null ? null : unplacedDateNote(unplaced)}
        />
        {state.rule !== null && (
          <Link
            component="button"
            type="button"
            onClick={() => {
              // Read again at the tap and held in a constant: the null check around the link does
              // not narrow a mutable property inside this callback, nor in the one that runs after
              // the import.
              const rule = state.rule;
              if (rule === null) return;
              // The rule page's module is requested at the tap, and the page opens once it has
              // loaded.
              void import('../recurring/RecurringRulesPage').then(({ openRulePage }) =>
                openRulePage(navigator, rule),
              );
            }}
            sx={{ mt: 2, display: 'block', fontSize: textSize.body }}
          >
            来自周期记账
          </Link>
        )}
        <Button
          fullWidth
          variant="contained"
          onClick={() => void state.save()}
          loading={state.busy}
          loadingPosition="start"
          sx={saveButtonSx}
        >
          保存
        </Button>
      </Box>

      <DatePickerHost request={state.datePicker} onLoadFailed={(m) => services.messenger.show(m)} />

      <DeleteEntryDialog
        open={state.deleteDialogOpen}
        onCancel={() => state.cancelDelete()}
        onConfirm={() => void state.confirmDelete()}
      />

      <Dialog
        open={state.discardDialogOpen}
        onClose={() => state.keepEditing()}
        aria-labelledby="edit-discard-title"
      >
        <DialogTitle id="edit-discard-title">{DISCARD_QUESTION}</DialogTitle>
        <DialogContent>
          <DialogContentText>修改的内容尚未保存。</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.keepEditing()}>继续编辑</Button>
          <Button onClick={() => state.discardChanges()} sx={{ color: colors.expense }}>
            放弃
          </Button>
        </DialogActions>
      </Dialog>
    </BackBarPage>
  );
}
