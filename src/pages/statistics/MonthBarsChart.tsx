// The months' income and expense bars, in a chunk of its own: the bar part of the charts library
// is loaded and run after the donuts are drawn.
import { BarChart } from '@mui/x-charts/BarChart';
import { moneyText } from '../../format/money';
import { lightColors } from '../../ui/tokens';
import { barLabels, moneyAxisWidth } from './barLabels';
import type { StatisticsFigures } from './statisticsPageState';

/** The axes' type size in CSS pixels: 0.75 rem at the text size in use. */
function axisTextPx(): number {
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return rootPx * 0.75;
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
  const textPx = axisTextPx();
  let top = 0;
  for (const m of months) top = Math.max(top, m.income, m.expense);
  const yWidth = moneyAxisWidth(top, textPx);
  // The plot's width: the chart's, less the value axis and the chart's own margins.
  const labels = barLabels(months, width - yWidth - 10, textPx);
  return (
    <BarChart
      width={width}
      height={height}
      skipAnimation
      // The table beside the chart is its text and keyboard alternative.
      disableKeyboardNavigation
      xAxis={[
        {
          scaleType: 'band',
          data: months.map((m) => m.month),
          valueFormatter: (month: string, context) =>
            context.location === 'tick'
              ? (labels.text.get(month) ?? '')
              : (months.find((m) => m.month === month)?.title ?? month),
          tickLabelInterval: (month: string) => labels.shown.has(month),
          // Room under the ticks for one line of labels: a line of Chinese text takes about 1.5 times
          // its size; then the tick (6 px) and the gap under it (3 px). The library hides a label
          // taller than its room.
          height: Math.ceil(textPx * 1.5) + 9,
        },
      ]}
      yAxis={[{ width: yWidth, valueFormatter: (v: number) => moneyText(v) }]}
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
