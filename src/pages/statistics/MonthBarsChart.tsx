// The months' income and expense bars, in a chunk of its own: the bar part of the charts library
// is loaded and run after the donuts are drawn.
import { BarChart } from '@mui/x-charts/BarChart';
import { moneyText } from '../../format/money';
import { lightColors } from '../../ui/tokens';
import type { StatisticsFigures } from './statisticsPageState';

/** "12月" under each bar; "2026年1月" where a year begins, so twelve months across two years read right. */
function monthLabel(month: string, index: number): string {
  const [year, m] = month.split('-').map(Number);
  return index === 0 || m === 1 ? `${year}年${m}月` : `${m}月`;
}

/**
 * The month axis's height in CSS pixels: room under the ticks for one line of its labels at the
 * text size in use. The library hides a label that is taller than its room (measuring it again
 * and again for a shorter form first), and its default room is too low for Chinese text.
 */
function monthAxisHeight(): number {
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  // Labels are 0.75 rem; a line of Chinese text takes about 1.5 times its size. Then the tick
  // (6 px) and the gap under it (3 px).
  return Math.ceil(rootPx * 0.75 * 1.5) + 9;
}

export default function MonthBarsChart({
  months,
  width,
  height,
}: {
  months: StatisticsFigures['months'];
  /** The chart's size, measured by its slot: a chart told its size draws once, in one pass. */
  width: number;
  height: number;
}) {
  return (
    <BarChart
      width={width}
      height={height}
      skipAnimation
      xAxis={[
        { scaleType: 'band', data: months.map((m, i) => monthLabel(m.month, i)), height: monthAxisHeight() },
      ]}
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
  );
}
