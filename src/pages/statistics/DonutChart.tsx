// A donut of one type's categories, in a chunk of its own: the pie part of the charts library is
// loaded and run only when the statistics tab first draws its charts.
import { PieChart } from '@mui/x-charts/PieChart';
import { useEffect } from 'react';
import { moneyText } from '../../format/money';
import type { CategoryRow } from './statisticsPageState';

const SERIES = 'categories';

export default function DonutChart({
  rows,
  colorOf,
  picked,
  width,
  height,
  onSlice,
  onDrawn,
}: {
  rows: readonly CategoryRow[];
  /** Each category's colour, as its legend entry and its breakdown row show it. */
  colorOf: (category: string) => string;
  /** The category picked by a tap on a slice or on its legend entry: its slice stands out. */
  picked: string | null;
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
      // The legend beside the donut is its keyboard way in and its text; the chart itself is no
      // focus stop of its own.
      disableKeyboardNavigation
      highlightedItem={
        picked === null || !rows.some((r) => r.category === picked)
          ? null
          : { seriesId: SERIES, dataIndex: rows.findIndex((r) => r.category === picked) }
      }
      series={[
        {
          id: SERIES,
          data: rows.map((r) => ({
            id: r.category,
            value: r.sum,
            label: r.category,
            color: colorOf(r.category),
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
