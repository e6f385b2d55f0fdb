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
  );
}
