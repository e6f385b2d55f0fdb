/*
 * Draws the list of recurring rules and the page that edits or deletes one of them. Neither
 * component holds form values itself: each builds a state object through useScreen, draws from its
 * fields and passes the user's actions back to its methods. The list pushes a rule's page on the
 * navigator. That page edits a copy of the rule's values, hands them to the store on save, and
 * pops itself once the store has answered. The store, clock and navigator that both screens use
 * come from useServices.
 */
import ClearIcon from '@mui/icons-material/Clear';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  Dialog,
  DialogActions,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useRef } from 'react';
import { useServices } from '../../appServices';
import type { RecurringRule } from '../../database/transactionStore';
import { formatLongDate } from '../../format/dates';
import { moneyText } from '../../format/money';
import { FREQUENCIES, FREQUENCY_LABELS, isFrequency } from '../../models/recurrence';
import { INCOME } from '../../models/transactionModel';
import { BackBarPage } from '../../ui/BackBarPage';
import type { PageNavigator } from '../../ui/navigator';
import { useScreen } from '../../ui/screenState';
import { colors, radius, textSize } from '../../ui/tokens';
import { DatePickerHost } from '../../widgets/entryForm/DatePickerHost';
import { saveButtonSx } from '../../widgets/entryForm/EntryFormFields';
import {
  DELETE_RULE_QUESTION,
  RecurringRulePageState,
  RecurringRulesPageState,
  ruleLine,
  RULES_TITLE,
} from './recurringPageState';

/** Opens the page of one rule over the current screen. */
export function openRulePage(navigator: Pick<PageNavigator, 'push'>, rule: RecurringRule): void {
  // The rule goes in as the list last read it. The page copies its fields into form state, so
  // typing there leaves the list's object as it was, and leaving without saving drops the edits.
  navigator.push(<RecurringRulePage rule={rule} />);
}

/**
 * The flex of 1 takes the free width of the bar, which pushes anything after the title, such as
 * the delete button, to the far end. Text too long for the bar ends in an ellipsis instead of
 * wrapping.
 */
function Title({ text }: { text: string }) {
  return (
    <Typography component="h1" variant="h6" sx={{ ml: 1, fontWeight: 600, flex: 1 }} noWrap>
      {text}
    </Typography>
  );
}

/** "周期记账": every rule with its amount, category, next date and a switch that pauses it. */
export function RecurringRulesPage() {
  const services = useServices();
  const { navigator } = services;
  // The state gets a callback for opening a rule instead of the navigator, so it needs no
  // knowledge of React elements or pages. A tap on a row runs state.open, which comes back through
  // this callback to openRulePage.
  const state = useScreen(
    () =>
      new RecurringRulesPageState({
        store: services.store,
        now: services.now,
        openRule: (rule) => openRulePage(navigator, rule),
      }),
  );
  // The getter asks the clock on every access, so it is read once per render. That way all rows
  // decide against the same moment whether a next date needs its year in front.
  const now = state.now;
  // Rules are null until the first read ends, and then neither the empty text nor the list is
  // drawn, so the hint about having no rules can't flash up while loading. The switch sits in
  // secondaryAction, beside the row's button and not inside it, so toggling it doesn't also open
  // the rule. It shows the negation of paused: a rule with paused false has its switch on.
  return (
    <BackBarPage label={RULES_TITLE} onBack={() => navigator.pop()} bar={<Title text={RULES_TITLE} />}>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: 2 }}>
        {state.rules !== null && state.rules.length === 0 && (
          <Typography sx={{ mt: 4, textAlign: 'center', color: 'text.secondary' }}>
            暂无周期记账。在添加记录时选择“重复”即可创建。
          </Typography>
        )}
        {state.rules !== null && state.rules.length > 0 && (
          <Card elevation={1} sx={{ borderRadius: radius.lg }}>
            <List disablePadding aria-label={RULES_TITLE}>
              {state.rules.map((rule) => (
                <ListItem
                  key={rule.id}
                  disablePadding
                  secondaryAction={
                    <Switch
                      edge="end"
                      checked={!rule.paused}
                      onChange={(e) => void state.setActive(rule, e.target.checked)}
                      slotProps={{ input: { 'aria-label': `${rule.title} 启用` } }}
                    />
                  }
                >
                  <ListItemButton onClick={() => state.open(rule)} sx={{ py: 1.5 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
                        <Typography sx={{ fontWeight: 500, flex: 1, minWidth: 0 }} noWrap>
                          {rule.title}
                        </Typography>
                        <Typography
                          sx={{
                            fontWeight: 600,
                            color: rule.type === INCOME ? colors.income : colors.expense,
                          }}
                        >
                          {moneyText(rule.amount)}
                        </Typography>
                      </Box>
                      <Typography sx={{ fontSize: textSize.caption, color: 'text.secondary' }}>
                        {rule.category} · {ruleLine(rule, now)}
                      </Typography>
                    </Box>
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </Card>
        )}
      </Box>
    </BackBarPage>
  );
}

/** One rule: its title, amount, category, note, frequency and end date; "保存" and "删除". */
export function RecurringRulePage({ rule }: { rule: RecurringRule }) {
  const services = useServices();
  const { navigator } = services;
  // Set once this page has asked to be popped. It is a ref because it must keep its value across
  // renders, be readable at once inside the callback, and cause no redraw.
  const closed = useRef(false);
  const state = useScreen(
    () =>
      new RecurringRulePageState(
        {
          store: services.store,
          messenger: services.messenger,
          now: services.now,
          // Called by the state after a finished save or delete. The pop names no page, it acts on
          // whatever is on top, so a second call could take away the screen underneath; the flag
          // lets just the first one through.
          close: () => {
            if (closed.current) return;
            closed.current = true;
            navigator.pop();
          },
        },
        rule,
      ),
  );
  // One prefix for the ids on this page, unique to this instance so they can't clash with another
  // mounted component. The end date button is labelled by two of them, the heading and the shown
  // value, so with no date set a screen reader gets "结束日期 无".
  const ids = useId();
  // Non-null while selectEndDate waits for an answer. DatePickerHost gets it below and settles the
  // wait through the request's resolve function.
  const request = state.datePicker;
  // Saving and deleting share the busy flag, so during either one the delete button in the bar is
  // disabled and the save button shows its spinner. The error texts under the fields are filled in
  // by save, not while typing, and a title or amount error stays until the next save checks again.
  // Closing the dialog by a click outside or by Escape counts as cancelling.
  return (
    <BackBarPage
      label={RULES_TITLE}
      onBack={() => navigator.pop()}
      bar={
        <>
          <Title text={RULES_TITLE} />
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
      <Box
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <TextField
          label="标题"
          value={state.title}
          onChange={(e) => state.set('title', e.target.value)}
          error={state.titleError !== null}
          helperText={state.titleError ?? undefined}
        />
        <TextField
          label="金额"
          value={state.amount}
          onChange={(e) => state.set('amount', e.target.value)}
          error={state.amountError !== null}
          helperText={state.amountError ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
        />
        <TextField
          select
          label="分类"
          value={state.category}
          onChange={(e) => state.setCategory(e.target.value)}
        >
          {state.categories.map((c) => (
            <MenuItem key={c} value={c}>
              {c}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="备注（可选）"
          multiline
          minRows={2}
          value={state.note}
          onChange={(e) => state.set('note', e.target.value)}
        />
        <TextField
          select
          label="重复"
          value={state.frequency}
          onChange={(e) => {
            // The select hands back a plain string. The guard narrows it to a Frequency for the
            // type checker and ignores a value that isn't one.
            if (isFrequency(e.target.value)) state.setFrequency(e.target.value);
          }}
        >
          {FREQUENCIES.map((f) => (
            <MenuItem key={f} value={f}>
              {FREQUENCY_LABELS[f]}
            </MenuItem>
          ))}
        </TextField>
        <Box>
          <Typography id={`${ids}-end`} sx={{ fontSize: textSize.body, fontWeight: 600, mb: 1 }}>
            结束日期
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ButtonBase
              onClick={() => void state.selectEndDate()}
              aria-labelledby={`${ids}-end ${ids}-end-text`}
              aria-haspopup="dialog"
              focusRipple
              sx={{
                flex: 1,
                justifyContent: 'flex-start',
                px: 2,
                py: 1.75,
                border: `1px solid ${colors.iconMuted}`,
                borderRadius: radius.sm,
              }}
            >
              <Typography component="span" id={`${ids}-end-text`}>
                {state.endDate === null ? '无' : formatLongDate(state.endDate)}
              </Typography>
            </ButtonBase>
            {state.endDate !== null && (
              <IconButton aria-label="清除结束日期" onClick={() => state.clearEndDate()}>
                <ClearIcon />
              </IconButton>
            )}
          </Box>
          {state.endDateError !== null && (
            <Typography sx={{ mt: 0.75, mx: 1.75, color: 'error.main', fontSize: textSize.caption }}>
              {state.endDateError}
            </Typography>
          )}
        </Box>
        <Typography sx={{ fontSize: textSize.caption, color: 'text.secondary' }}>
          修改只用于今天以后的记录，已记录的条目不变。
        </Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={() => void state.save()}
          loading={state.busy}
          loadingPosition="start"
          sx={{ ...saveButtonSx, mt: 1 }}
        >
          保存
        </Button>
      </Box>

      <DatePickerHost request={request} onLoadFailed={(m) => services.messenger.show(m)} />

      <Dialog
        open={state.deleteDialogOpen}
        onClose={() => state.cancelDelete()}
        aria-labelledby={`${ids}-delete`}
      >
        <DialogTitle id={`${ids}-delete`} sx={{ fontSize: textSize.body }}>
          {DELETE_RULE_QUESTION}
        </DialogTitle>
        <DialogActions>
          <Button onClick={() => state.cancelDelete()}>取消</Button>
          <Button onClick={() => void state.confirmDelete()} sx={{ color: colors.expense }}>
            删除
          </Button>
        </DialogActions>
      </Dialog>
    </BackBarPage>
  );
}
