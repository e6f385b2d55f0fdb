import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BarChartIcon from '@mui/icons-material/BarChart';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import {
  AppBar,
  Box,
  IconButton,
  LinearProgress,
  MenuItem,
  Paper,
  Select,
  Toolbar,
  Typography,
  type SvgIconProps,
  useTheme,
} from '@mui/material';
import { memo, useCallback, useEffect, useId, useRef, type ComponentType, type RefObject } from 'react';
import { useServices } from '../../appServices';
import { moneyText } from '../../format/money';
import { useScreen, useStateKey } from '../../ui/screenState';
import {
  EXPENSE_COLOR,
  INCOME_COLOR,
  PERIODS,
  StatisticsPageState,
  type CategoryRow,
  type StatisticsPeriod,
} from './statisticsPageState';
import { bringIntoView } from '../../ui/bringIntoView';
import { categoryColor } from '../../ui/categoryColors';
import { FitFigure } from '../../ui/FitFigure';
import { colors, iconSize, radius, textSize, tint } from '../../ui/tokens';
import StatisticsCharts from './StatisticsCharts';

/** One summary card: icon and title on the first line, the amount below, all in the card's colour. */
function _buildSummaryCard(title: string, color: string, Icon: ComponentType<SvgIconProps>, amount: number) {
  return (
    <Box
      role="group"
      aria-label={title}
      sx={{
        // Side by side while both figures fit; one under the other at a large text size.
        flex: '1 1 7em',
        minWidth: 0,
        p: 2,
        borderRadius: radius.lg,
        bgcolor: tint(color, 0.1),
        border: `1px solid ${tint(color, 0.3)}`,
        color,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon fontSize="small" aria-hidden />
        <Typography component="span" sx={{ fontWeight: 500, color, wordBreak: 'keep-all' }}>
          {title}
        </Typography>
      </Box>
      <Typography
        component="div"
        sx={{ mt: 1, fontSize: textSize.figure, fontWeight: 700, color, lineHeight: 1.3 }}
      >
        <FitFigure>{moneyText(amount)}</FitFigure>
      </Typography>
    </Box>
  );
}

/** One breakdown panel: a row per category, largest sum first, with its share as text and bar. */
const CategoryChart = memo(function CategoryChart({
  rows,
  color,
  label,
  income,
  highlighted,
}: {
  rows: readonly CategoryRow[];
  color: string;
  label: string;
  income: boolean;
  /** The category a tap on a chart's slice marked. */
  highlighted: string | null;
}) {
  const mode = useTheme().palette.mode;
  return (
    <Paper elevation={2} sx={{ p: 2, borderRadius: radius.lg }}>
      <Box component="ul" aria-label={label} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {rows.map((row) => (
          <Box
            component="li"
            key={row.category}
            data-row={rowKey(income, row.category)}
            aria-current={row.category === highlighted ? 'true' : undefined}
            sx={{
              mb: 1.5,
              mx: -1,
              px: 1,
              borderRadius: radius.md,
              '&:last-child': { mb: 0 },
              '&[aria-current="true"]': {
                bgcolor: tint(color, 0.12),
                outline: `2px solid ${tint(color, 0.5)}`,
              },
            }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
              <Typography component="span" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
                <Box
                  component="span"
                  aria-hidden
                  sx={{
                    display: 'inline-block',
                    width: 10,
                    height: 10,
                    mr: 1,
                    borderRadius: '50%',
                    bgcolor: categoryColor(row.category, income, mode),
                  }}
                />
                {row.category}
              </Typography>
              <Typography component="span" sx={{ color, fontWeight: 600, whiteSpace: 'nowrap' }}>
                {row.amountText}
              </Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              value={row.fraction * 100}
              aria-label={`${row.category}占比`}
              sx={{
                mt: '6px',
                height: 8,
                borderRadius: radius.xl,
                bgcolor: colors.track,
                '& .MuiLinearProgress-bar': {
                  bgcolor: categoryColor(row.category, income, mode),
                  borderRadius: radius.xl,
                  transition: 'none',
                },
              }}
            />
          </Box>
        ))}
      </Box>
    </Paper>
  );
});

function _buildCategoryChart(
  rows: readonly CategoryRow[],
  color: string,
  label: string,
  highlighted: string | null = null,
) {
  return (
    <CategoryChart
      rows={rows}
      color={color}
      label={label}
      income={color === INCOME_COLOR}
      highlighted={highlighted}
    />
  );
}

/** A breakdown under its heading. */
function _buildCategorySection(
  id: string,
  heading: string,
  rows: readonly CategoryRow[],
  color: string,
  label: string,
  highlighted: string | null,
) {
  return (
    <section aria-labelledby={id}>
      <Typography id={id} component="h2" sx={{ fontWeight: 700, fontSize: textSize.heading, mb: 1.5 }}>
        {heading}
      </Typography>
      {_buildCategoryChart(rows, color, label, highlighted)}
    </section>
  );
}

/** "‹ 2026年12月 ›" under 本月, "‹ 2026年 ›" under 本年. */
function PeriodStepper({ state }: { state: StatisticsPageState }) {
  const month = state.selectedPeriod === '本月';
  return (
    <Box
      role="toolbar"
      aria-label={month ? '月份' : '年份'}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mt: -1 }}
    >
      <IconButton
        aria-label={month ? '上个月' : '上一年'}
        onClick={() => void state.stepBack()}
        disabled={!state.canStepBack}
      >
        <ChevronLeftIcon />
      </IconButton>
      <Typography
        component="span"
        sx={{ fontWeight: 600, minWidth: 110, textAlign: 'center', whiteSpace: 'nowrap' }}
      >
        {state.periodTitle}
      </Typography>
      <IconButton
        aria-label={month ? '下个月' : '下一年'}
        onClick={() => void state.stepForward()}
        disabled={!state.canStepForward}
      >
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}

/** The statistics tab. The main screen reaches its state through `stateRef` to reload it. */
/** The breakdown row of a category, found to bring it into view. */
const rowKey = (income: boolean, category: string) => `${income ? '收入' : '支出'}:${category}`;

export function StatisticsPage({ stateRef }: { stateRef?: RefObject<StatisticsPageState | null> }) {
  const services = useServices();
  const state = useScreen(() => new StatisticsPageState(services));
  useStateKey(stateRef, state);

  const periodLabelId = useId();
  const onSlice = useCallback(
    (income: boolean, category: string) => state.highlight(income, category),
    [state],
  );
  const figures = state.figures;
  // A category picked on a chart brings its breakdown row into view.
  const picked = state.highlighted;
  const appBar = useRef<HTMLElement>(null);
  useEffect(() => {
    if (picked === null) return;
    const row = document.querySelector<HTMLElement>(
      `[data-row="${CSS.escape(rowKey(picked.income, picked.category))}"]`,
    );
    if (row) bringIntoView(row, appBar.current?.offsetHeight ?? 0);
  }, [picked]);
  const marked = (income: boolean) =>
    state.highlighted?.income === income ? state.highlighted.category : null;

  return (
    <Box sx={{ minHeight: '100%', bgcolor: colors.surface }}>
      <AppBar ref={appBar} position="sticky" elevation={0} sx={{ bgcolor: colors.brand }}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', fontWeight: 600 }}>
            统计分析
            <Box
              component="span"
              sx={{ display: 'block', fontSize: textSize.small, fontWeight: 400, color: colors.onBrandMuted }}
            >
              {state.periodTitle}
            </Box>
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            flexWrap: 'wrap',
            columnGap: 1,
            bgcolor: colors.surfaceMuted,
            borderRadius: radius.md,
            px: 2,
          }}
        >
          <Typography id={periodLabelId} component="span" sx={{ whiteSpace: 'nowrap' }}>
            统计周期
          </Typography>
          <Select
            variant="standard"
            disableUnderline
            value={state.selectedPeriod}
            onChange={(e) => void state.selectPeriod(e.target.value as StatisticsPeriod)}
            labelId={periodLabelId}
            // Names the period shown, after steps too: "2026年12月", "2026年", "全部".
            renderValue={() => state.periodTitle}
            // A touch target of at least 48 × 48 px.
            // Its text is never cut: the bar wraps first.
            sx={{
              minWidth: 64,
              '& .MuiSelect-select': {
                minHeight: 0,
                py: '12px',
                lineHeight: '24px',
                overflow: 'visible',
                textOverflow: 'clip',
                minWidth: 'max-content',
              },
            }}
          >
            {PERIODS.map((p) => (
              <MenuItem key={p} value={p}>
                {p}
              </MenuItem>
            ))}
          </Select>
        </Box>

        {state.hasStepper && <PeriodStepper state={state} />}

        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          {_buildSummaryCard('总收入', INCOME_COLOR, TrendingUpIcon, figures.totalIncome)}
          {_buildSummaryCard('总支出', EXPENSE_COLOR, TrendingDownIcon, figures.totalExpense)}
        </Box>
        {_buildSummaryCard('净收入', figures.netColor, AccountBalanceWalletIcon, figures.net)}

        {!figures.isEmpty && (
          <StatisticsCharts figures={figures} onSlice={onSlice} picked={state.highlighted} />
        )}

        {figures.expenseRows.length > 0 &&
          _buildCategorySection(
            `${periodLabelId}-expense`,
            '支出分类统计',
            figures.expenseRows,
            EXPENSE_COLOR,
            '支出分类',
            marked(false),
          )}
        {figures.incomeRows.length > 0 &&
          _buildCategorySection(
            `${periodLabelId}-income`,
            '收入分类统计',
            figures.incomeRows,
            INCOME_COLOR,
            '收入分类',
            marked(true),
          )}
        {figures.isEmpty && (
          <Box sx={{ textAlign: 'center', py: 6 }}>
            <BarChartIcon aria-hidden sx={{ fontSize: iconSize.emptyLarge, color: colors.iconMuted }} />
            <Typography sx={{ mt: 1, fontSize: textSize.heading, color: 'text.secondary' }}>
              暂无数据
            </Typography>
            <Typography sx={{ mt: 0.5, fontSize: textSize.label, color: 'text.disabled' }}>
              添加一些记录后查看统计
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
