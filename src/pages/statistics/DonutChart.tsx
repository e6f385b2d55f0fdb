// A donut of one type's categories, in a chunk of its own: the pie part of the charts library is
// loaded and run only when the statistics tab first draws its charts.
import { PieChart } from '@mui/x-charts/PieChart';
import { useEffect } from 'react';
import { moneyText } from '../../format/money';
import type { CategoryRow } from './statisticsPageState';

export default function DonutChart({
  rows,
  palette,
  width,
  height,
  onSlice,
  onDrawn,
}: {
  rows: readonly CategoryRow[];
  palette: readonly string[];
  /** The chart's size, measured by its slot: a chart told its size draws once, in one pass. */
  width: number;
  height: number;
  onSlice: (category: string) => void;
  /** Called once the donut is on the page. */
  onDrawn?: () => void;
}) {
  useEffect(() => onDrawn?.(), [onDrawn]);
  return (
    <PieChart
      width={width}
      height={height}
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
  );
}
