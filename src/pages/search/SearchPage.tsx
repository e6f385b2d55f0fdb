import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Chip,
  InputAdornment,
  InputBase,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useCallback } from 'react';
import { BackBarPage } from '../../ui/BackBarPage';
import { MessageLane } from '../../ui/MessageBar';
import { useServices } from '../../appServices';
import { moneyText } from '../../format/money';
import type { TransactionModel } from '../../models/transactionModel';
import type { PageNavigator } from '../../ui/navigator';
import { useFieldText } from '../../ui/fieldText';
import { useScreen } from '../../ui/screenState';
import { colors, radius, textSize } from '../../ui/tokens';
import { openEditPage } from '../edit/EditTransactionPage';
import { EntryList } from '../../widgets/entryList/EntryList';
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
  const text = useFieldText(
    () => state.text,
    (t) => state.setText(t),
  );
  return (
    <InputBase
      autoFocus
      {...text}
      onKeyDown={(e) => {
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
        color: colors.textPrimary,
      }}
    />
  );
}

/** A day of the range ("2026-12-01", or "" for none), typed or picked. */
function DayField({
  label,
  read,
  write,
}: {
  label: string;
  read: () => string;
  write: (day: string) => void;
}) {
  const day = useFieldText(read, write);
  return (
    <TextField
      type="date"
      size="small"
      label={label}
      {...day}
      slotProps={{ inputLabel: { shrink: true } }}
      sx={{ flex: 1 }}
    />
  );
}

/** One field, the filters, and the matching entries grouped by day with their count and sums. */
export function SearchPage() {
  const services = useServices();
  const { navigator } = services;
  const state = useScreen(() => new SearchPageState(services));
  const openEntry = useCallback((entry: TransactionModel) => openEditPage(navigator, entry), [navigator]);
  const results = state.results;
  const showRange = useCallback((first: number, last: number) => state.showRange(first, last), [state]);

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
            <ToggleButton key={t} value={t} sx={{ px: 2 }}>
              {t}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {state.allCategories.length > 0 && (
          <Box role="group" aria-label="分类" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {state.allCategories.map((c) => {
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
                />
              );
            })}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <DayField
            label="开始日期"
            read={() => state.fromDay}
            write={(day) => state.setRange(day, state.toDay)}
          />
          <DayField
            label="结束日期"
            read={() => state.toDay}
            write={(day) => state.setRange(state.fromDay, day)}
          />
        </Box>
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
