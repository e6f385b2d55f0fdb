// What surrounds a donut: its title, the period's total in its centre, the legend (each entry a
// button that picks its category, as a tap on its slice does) and the picked category's name,
// amount and share. The legend and the summary in the figure's name are its text alternative.
import { Box, ButtonBase, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { moneyText, shareText } from '../../format/money';
import { FitFigure } from '../../ui/FitFigure';
import { colors, radius, textSize, tint } from '../../ui/tokens';
import type { CategoryRow } from './statisticsPageState';

/** The sum of the rows, added in their order. */
export function rowsTotal(rows: readonly CategoryRow[]): number {
  let total = 0.0;
  for (const r of rows) total += r.sum;
  return total;
}

function share(row: CategoryRow, total: number): string {
  return total !== 0 ? shareText(row.sum, total) : '0.0%';
}

/** "支出构成，合计 ¥40.00：餐饮 ¥30.00 (75.0%)，交通 ¥10.00 (25.0%)" */
export function donutSummary(label: string, rows: readonly CategoryRow[]): string {
  const total = rowsTotal(rows);
  return `${label}，合计 ${moneyText(total)}：${rows.map((r) => `${r.category} ${r.amountText}`).join('，')}`;
}

export function DonutFigure({
  label,
  rows,
  colorOf,
  picked,
  onPick,
  size,
  children,
}: {
  label: string;
  rows: readonly CategoryRow[];
  /** Each category's colour, the same as its slice's. */
  colorOf: (category: string) => string;
  /** The category picked by a tap on a slice or a legend entry, if it is of this donut. */
  picked: string | null;
  onPick: (category: string) => void;
  /** The donut's height; its hole is centred in it. */
  size: number;
  /** The donut itself (or the room it takes until it is drawn). */
  children: ReactNode;
}) {
  const summaryId = useId();
  const total = rowsTotal(rows);
  const pickedRow = picked === null ? undefined : rows.find((r) => r.category === picked);
  return (
    <Box
      role="figure"
      aria-label={label}
      aria-describedby={summaryId}
      sx={{ flex: '1 1 160px', minWidth: 0 }}
    >
      <Typography component="div" aria-hidden sx={{ fontWeight: 600, fontSize: textSize.label, mb: 0.5 }}>
        {label}
      </Typography>
      <Box id={summaryId} sx={{ display: 'none' }}>
        {donutSummary(label, rows)}
      </Box>
      <Box sx={{ position: 'relative' }}>
        {children}
        <Box
          aria-hidden
          data-testid="donut-total"
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            // Inside the hole: the donut's inner radius is 55 % of its outer one (95 % of half its size).
            width: size * 0.95 * 0.55 * 0.9,
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          <Typography component="div" sx={{ fontSize: textSize.caption, color: 'text.secondary' }}>
            合计
          </Typography>
          <Box sx={{ fontWeight: 700, fontSize: textSize.label, color: 'text.primary' }}>
            <FitFigure>{moneyText(total)}</FitFigure>
          </Box>
        </Box>
      </Box>
      <Box
        role="status"
        aria-live="polite"
        sx={{ minHeight: '1.5em', mt: 0.5, fontSize: textSize.label, textAlign: 'center' }}
      >
        {pickedRow !== undefined && (
          <>
            <Box component="span" sx={{ fontWeight: 600 }}>
              {pickedRow.category}
            </Box>{' '}
            <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
              {moneyText(pickedRow.sum)}
            </Box>{' '}
            <Box component="span" sx={{ whiteSpace: 'nowrap', color: 'text.secondary' }}>
              {share(pickedRow, total)}
            </Box>
          </>
        )}
      </Box>
      <Box
        component="ul"
        aria-label={`${label}图例`}
        sx={{ listStyle: 'none', m: 0, mt: 0.5, p: 0, display: 'flex', flexWrap: 'wrap', gap: 0.5 }}
      >
        {rows.map((row) => (
          <li key={row.category}>
            <ButtonBase
              aria-pressed={row.category === picked}
              onClick={() => onPick(row.category)}
              sx={{
                minHeight: 48,
                px: 1,
                gap: 0.75,
                borderRadius: radius.md,
                fontSize: textSize.label,
                color: 'text.primary',
                '&[aria-pressed="true"]': { bgcolor: tint(colors.brand, 0.12) },
                '&.Mui-focusVisible': { outline: `2px solid ${colors.brandText}` },
              }}
            >
              <Box
                component="span"
                aria-hidden
                sx={{
                  width: 12,
                  height: 12,
                  borderRadius: '50%',
                  bgcolor: colorOf(row.category),
                  flex: 'none',
                }}
              />
              <span>{row.category}</span>
              <Box component="span" sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>
                {share(row, total)}
              </Box>
            </ButtonBase>
          </li>
        ))}
      </Box>
    </Box>
  );
}
