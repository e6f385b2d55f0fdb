/*
 * Draws the search screen: a text field, type and category filters, a date range, a status line
 * and the matching entries. What is asked and what was found live in a SearchPageState, while this
 * component keeps just the open calendar request. Typing goes through the state's debounce,
 * whereas Enter and filter changes search at once. Both date fields share one calendar: a field
 * awaits a promise that the calendar, or the back action, settles. As the list scrolls it reports
 * the visible range, and the state reads the entries around it.
 */
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Chip,
  IconButton,
  InputAdornment,
  InputBase,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useCallback, useState } from 'react';
import { BackBarPage } from '../../ui/BackBarPage';
import { MessageLane } from '../../ui/MessageBar';
import { useServices } from '../../appServices';
import { moneyText } from '../../format/money';
import type { TransactionModel } from '../../models/transactionModel';
import { useBackInterceptor, type PageNavigator } from '../../ui/navigator';
import { useFieldText } from '../../ui/fieldText';
import { useScreen } from '../../ui/screenState';
import { colors, radius, textSize } from '../../ui/tokens';
import { openEditPage } from '../edit/EditTransactionPage';
import { EntryList } from '../../widgets/entryList/EntryList';
import { DatePickerHost } from '../../widgets/entryForm/DatePickerHost';
import type { DatePickerRequest } from '../../widgets/entryForm/datePickerRequest';
import {
  MAX_SEARCH_LENGTH,
  SEARCH_FAILED_MESSAGE,
  SEARCH_PLACEHOLDER,
  SearchPageState,
  TYPE_FILTERS,
  type TypeFilter,
} from './searchPageState';

export const SEARCH_TITLE = '搜索';

/** Opens the search page over the current screen. */
export function openSearchPage(navigator: Pick<PageNavigator, 'push'>): void {
  navigator.push(<SearchPage />);
}

/** The search text's field (its keys are drawn at once: see `useFieldText`). */
function SearchField({ state }: { state: SearchPageState }) {
  // The state owns the text, and the hook gets a reader and a writer for it. Each setText restarts
  // the pause that ends in a search.
  const text = useFieldText(
    () => state.text,
    (t) => state.setText(t),
  );
  return (
    <InputBase
      autoFocus
      {...text}
      onKeyDown={(e) => {
        // Enter skips the pause after typing. The search cancels the waiting timer first, so the
        // same text isn't searched again when it would have run out.
        if (e.key === 'Enter') void state.search();
      }}
      placeholder={SEARCH_PLACEHOLDER}
      inputProps={{
        'aria-label': SEARCH_PLACEHOLDER,
        type: 'search',
        enterKeyHint: 'search',
        maxLength: MAX_SEARCH_LENGTH,
      }}
      startAdornment={
        <InputAdornment position="start" sx={{ color: colors.textSecondary }}>
          <SearchIcon />
        </InputAdornment>
      }
      sx={{
        flex: 1,
        bgcolor: colors.surface,
        borderRadius: radius.sm,
        px: 1,
        py: 0.25,
        minHeight: 48,
        color: colors.textPrimary,
      }}
    />
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Writes the local calendar day, not toISOString, which works in UTC and could give a neighbouring
 * day. Local 1 December 2026 becomes "2026-12-01"; the padding keeps the fixed width that
 * dayDate's pattern demands.
 */
const dayText = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
/** Local midnight of "2026-12-01"; null for "". */
function dayDate(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (m === null) return null;
  const d = new Date(2000, Number(m[2]) - 1, Number(m[3]));
  d.setFullYear(Number(m[1]));
  return d;
}
/**
 * The bounds of the calendar. Months count from 0, so these are 1 January 1900 and 31 December
 * 2100.
 */
const FIRST_DAY = new Date(1900, 0, 1);
const LAST_DAY = new Date(2100, 11, 31);

/**
 * A day of the range ("2026-12-01", or "" for none), picked on the app's own calendar; a set day
 * can be cleared.
 */
function DayField({
  label,
  day,
  write,
  pick,
  earliest,
}: {
  label: string;
  day: string;
  write: (day: string) => void;
  /** Opens the calendar on a day; resolves with the picked one (null when cancelled). */
  pick: (initial: Date, first: Date) => Promise<Date | null>;
  /** The first day the calendar offers (the range's start, for its end). */
  earliest?: string;
}) {
  // Null for an empty day, which then reads "不限" and has no clear button.
  const shown = dayDate(day);
  return (
    <Box sx={{ flex: '1 1 9em', display: 'flex', alignItems: 'stretch', minWidth: 0 }}>
      <Button
        variant="outlined"
        color="inherit"
        aria-haspopup="dialog"
        onClick={async () => {
          // An end date can't be picked before the start of the range. With no start set, earliest
          // is an empty string and the calendar begins at FIRST_DAY, as it does for the start
          // field, which passes no earliest at all.
          const first = (earliest && dayDate(earliest)) || FIRST_DAY;
          const picked = await pick(shown ?? new Date(), first);
          // Null means the calendar was cancelled, and the day already set stays. Clearing goes
          // through its own button, which writes an empty string.
          if (picked !== null) write(dayText(picked));
        }}
        sx={{
          flex: 1,
          minHeight: 48,
          justifyContent: 'flex-start',
          flexDirection: 'column',
          alignItems: 'flex-start',
          lineHeight: 1.3,
          borderColor: colors.border,
          color: colors.textPrimary,
          textTransform: 'none',
        }}
      >
        <Box component="span" sx={{ fontSize: textSize.caption, color: colors.textSecondary }}>
          {label}
        </Box>
        <Box component="span" sx={{ fontSize: textSize.label, whiteSpace: 'nowrap' }}>
          {shown === null ? '不限' : `${shown.getFullYear()}年${shown.getMonth() + 1}月${shown.getDate()}日`}
        </Box>
      </Button>
      {shown !== null && (
        <IconButton aria-label={`清除${label}`} onClick={() => write('')}>
          <ClearIcon />
        </IconButton>
      )}
    </Box>
  );
}

/** One field, the filters, and the matching entries grouped by day with their count and sums. */
export function SearchPage() {
  const services = useServices();
  const { navigator } = services;
  const state = useScreen(() => new SearchPageState(services));
  // Kept the same between renders, as is showRange below, so the entry list isn't handed new
  // callbacks each time the page redraws.
  const openEntry = useCallback((entry: TransactionModel) => openEditPage(navigator, entry), [navigator]);
  const results = state.results;
  const showRange = useCallback((first: number, last: number) => state.showRange(first, last), [state]);
  // The calendar of a range's day, while one is asked for.
  const [picker, setPicker] = useState<DatePickerRequest | null>(null);
  // Turns the calendar into something a field can await: the promise stays open until the
  // request's resolve is called. It needs no dependencies, since it uses just the state setter and
  // module constants.
  const pick = useCallback(
    (initial: Date, first: Date) =>
      new Promise<Date | null>((resolve) => {
        // The calendar must open on a day it offers. With a start of 10 December 2026, no end yet
        // and today being 1 December, the end field's calendar opens on the 10th.
        const initialDate = initial < first ? first : initial > LAST_DAY ? LAST_DAY : initial;
        setPicker({
          initialDate,
          firstDate: first,
          lastDate: LAST_DAY,
          // Drops the request first, which takes the calendar away, and then hands the day, or
          // null, to the waiting field.
          resolve: (day) => {
            setPicker(null);
            resolve(day);
          },
        });
      }),
    [],
  );
  // While the calendar is open, going back cancels it and stays on the search page. Answering with
  // null also ends the field's wait, which merely hiding the calendar would not.
  useBackInterceptor(navigator, picker !== null, () => picker?.resolve(null));

  // The status line tests for failure before null results, because a failed search leaves the
  // results null too and would otherwise read as nothing asked. Pressing the type that is already
  // chosen yields null from the exclusive group and is ignored, so one type stays selected. Each
  // date field writes the whole range, taking the other end from the state at that moment. The
  // count and sums cover all matches, though the list may have read just some of them.
  return (
    <BackBarPage
      label={SEARCH_TITLE}
      onBack={() => navigator.pop()}
      gap={1}
      bar={
        <>
          <Typography
            component="h1"
            sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
          >
            {SEARCH_TITLE}
          </Typography>
          <SearchField state={state} />
        </>
      }
    >
      <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, flexShrink: 0 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={state.type}
          onChange={(_, value: TypeFilter | null) => value && state.setType(value)}
          aria-label="类型"
        >
          {TYPE_FILTERS.map((t) => (
            <ToggleButton key={t} value={t} sx={{ px: 2, minHeight: 48 }}>
              {t}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {state.shownCategories.length > 0 && (
          <Box role="group" aria-label="分类" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {state.shownCategories.map((c) => {
              // Several categories can be on at once. Colour, outline and aria-pressed all follow
              // this one value, so what is seen and what is announced agree.
              const on = state.categories.has(c);
              return (
                <Chip
                  key={c}
                  label={c}
                  size="small"
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  onClick={() => state.toggleCategory(c)}
                  sx={{ height: 48, px: 0.5, borderRadius: radius.pill, fontSize: textSize.label }}
                />
              );
            })}
          </Box>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <DayField
            label="开始日期"
            day={state.fromDay}
            write={(day) => state.setRange(day, state.toDay)}
            pick={pick}
          />
          <DayField
            label="结束日期"
            day={state.toDay}
            write={(day) => state.setRange(state.fromDay, day)}
            pick={pick}
            earliest={state.fromDay}
          />
        </Box>
        <DatePickerHost request={picker} onLoadFailed={(m) => services.messenger.show(m)} />
        <Typography
          role="status"
          sx={{ fontSize: textSize.label, color: colors.textSecondary, minHeight: 20 }}
        >
          {state.failed ? (
            SEARCH_FAILED_MESSAGE
          ) : results === null ? (
            '输入关键词，或选择类型、分类、日期'
          ) : (
            <>
              共 {results.count} 条 · 收入{' '}
              <span style={{ whiteSpace: 'nowrap' }}>{moneyText(results.income)}</span> · 支出{' '}
              <span style={{ whiteSpace: 'nowrap' }}>{moneyText(results.expense)}</span>
            </>
          )}
        </Typography>
      </Box>

      <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>
        {results !== null && results.count === 0 && (
          <Typography
            sx={{ textAlign: 'center', mt: 6, fontSize: textSize.body, color: colors.textSecondary }}
          >
            没有找到记录
          </Typography>
        )}
        {results !== null && results.count > 0 && (
          <EntryList
            shown={results.shown}
            now={services.now}
            onOpen={openEntry}
            label="搜索结果"
            onRange={showRange}
          />
        )}
      </Box>
      {/* What an entry opened from here says when it closes ("记录已更新") is shown here. */}
      <MessageLane place="search" />
    </BackBarPage>
  );
}
