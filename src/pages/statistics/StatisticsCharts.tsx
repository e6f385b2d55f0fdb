// The statistics tab's charts, in a chunk of their own: the charts library loads with the tab's
// first use. The breakdown panels below them stay the text alternative of every figure drawn.
import { Box, Paper, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { PieChart } from '@mui/x-charts/PieChart';
import { moneyText } from '../../format/money';
import { lightColors, radius, textSize } from '../../ui/tokens';
import type { CategoryRow, StatisticsFigures } from './statisticsPageState';

// Slices take these in turn. The charts draw into SVG attributes, which take colour values, not
// the theme's CSS variables.
const SLICE_COLORS = [
  lightColors.expense,
  lightColors.accent,
  lightColors.brand,
  lightColors.income,
  lightColors.brandDark,
  lightColors.accentPressed,
  lightColors.expenseBorder,
  lightColors.incomeBorder,
  lightColors.brandLight,
  lightColors.textDim,
];

// Income slices start from the income green, so the two donuts read apart at a glance.
const INCOME_SLICE_COLORS = [
  lightColors.income,
  lightColors.incomeBorder,
  lightColors.brand,
  lightColors.accent,
  lightColors.brandLight,
  lightColors.incomeStrong,
  lightColors.brandDark,
  lightColors.textDim,
];

const DONUT_SIZE = 200;
const BAR_HEIGHT = 220;

/** "12月" under each bar; "2026年1月" where a year begins, so twelve months across two years read right. */
function monthLabel(month: string, index: number): string {
  const [year, m] = month.split('-').map(Number);
  return index === 0 || m === 1 ? `${year}年${m}月` : `${m}月`;
}

function Donut({
  rows,
  label,
  palette,
  onSlice,
}: {
  rows: readonly CategoryRow[];
  label: string;
  palette: readonly string[];
  onSlice: (category: string) => void;
}) {
  return (
    <Box role="figure" aria-label={label} sx={{ flex: '1 1 160px', minWidth: 0 }}>
      <Typography component="div" sx={{ fontWeight: 600, fontSize: textSize.label, mb: 0.5 }}>
        {label}
      </Typography>
      <PieChart
        height={DONUT_SIZE}
        hideLegend
        skipAnimation
        series={[
          {
            data: rows.map((r, i) => ({
              id: r.category,
              value: r.sum,
              label: r.category,
              color: palette[i % palette.length],
            })),
            innerRadius: '55%',
            outerRadius: '95%',
            paddingAngle: 1,
            cornerRadius: 3,
            valueFormatter: (v) => moneyText(v.value),
            highlightScope: { fade: 'global', highlight: 'item' },
          },
        ]}
        onItemClick={(_, item) => {
          const row = rows[item.dataIndex];
          if (row) onSlice(row.category);
        }}
      />
    </Box>
  );
}

/** A donut of the expense categories (and of income, when there is any) and the months' bars. */
export default function StatisticsCharts({
  figures,
  onSlice,
}: {
  figures: StatisticsFigures;
  onSlice: (income: boolean, category: string) => void;
}) {
  const months = figures.months;
  return (
    <Paper
      elevation={2}
      sx={{ p: 2, borderRadius: radius.lg, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        {figures.expenseRows.length > 0 && (
          <Donut
            rows={figures.expenseRows}
            label="支出构成"
            palette={SLICE_COLORS}
            onSlice={(c) => onSlice(false, c)}
          />
        )}
        {figures.incomeRows.length > 0 && (
          <Donut
            rows={figures.incomeRows}
            label="收入构成"
            palette={INCOME_SLICE_COLORS}
            onSlice={(c) => onSlice(true, c)}
          />
        )}
      </Box>
      {months.length > 0 && (
        <Box role="figure" aria-label="每月收支">
          <Typography component="div" sx={{ fontWeight: 600, fontSize: textSize.label }}>
            每月收支
          </Typography>
          <BarChart
            height={BAR_HEIGHT}
            skipAnimation
            xAxis={[{ scaleType: 'band', data: months.map((m, i) => monthLabel(m.month, i)) }]}
            yAxis={[{ width: 56 }]}
            series={[
              {
                data: months.map((m) => m.income),
                label: '收入',
                color: lightColors.income,
                valueFormatter: (v) => moneyText(v ?? 0),
              },
              {
                data: months.map((m) => m.expense),
                label: '支出',
                color: lightColors.expense,
                valueFormatter: (v) => moneyText(v ?? 0),
              },
            ]}
          />
        </Box>
      )}
    </Paper>
  );
}
