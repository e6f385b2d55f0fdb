// The bar chart's figures as a table, for screen readers: the chart itself is a picture.
import { Box } from '@mui/material';
import { moneyText } from '../../format/money';
import type { BarTotal } from './statisticsPageState';

// Out of sight, still read by screen readers.
const visuallyHidden = {
  border: 0,
  clip: 'rect(0 0 0 0)',
  height: '1px',
  margin: '-1px',
  overflow: 'hidden',
  padding: 0,
  position: 'absolute',
  whiteSpace: 'nowrap',
  width: '1px',
} as const;

export function BarsTable({ bars, caption }: { bars: readonly BarTotal[]; caption: string }) {
  return (
    <Box component="table" sx={visuallyHidden}>
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th scope="col">月份</th>
          <th scope="col">收入</th>
          <th scope="col">支出</th>
        </tr>
      </thead>
      <tbody>
        {bars.map((b) => (
          <tr key={b.month}>
            <th scope="row">{b.title}</th>
            <td>{moneyText(b.income)}</td>
            <td>{moneyText(b.expense)}</td>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}
