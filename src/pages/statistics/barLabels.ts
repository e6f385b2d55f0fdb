// The bar chart's axis texts: which bars are labelled, with what, and how wide the money axis is.
import { moneyText } from '../../format/money';
import type { BarTotal } from './statisticsPageState';

/** A text's width in CSS pixels at a type size: CJK characters take a full em, others about 0.6. */
export function textWidth(text: string, px: number): number {
  let ems = 0;
  for (const ch of text) ems += ch.charCodeAt(0) < 0x2e80 ? 0.6 : 1;
  return ems * px;
}

/** The short label of a bar: "12月" within one year, the whole title ("2026年12月", "2026年") otherwise. */
function shortLabel(bar: BarTotal, oneYear: boolean): string {
  if (bar.month.length === 7 && oneYear) return `${Number(bar.month.slice(5))}月`;
  return bar.title;
}

/**
 * Labels every k-th bar counting back from the last one (the current or chosen month is always
 * labelled), k as small as lets the widest label fit beside its neighbours in `plotWidth`.
 */
export function barLabels(
  bars: readonly BarTotal[],
  plotWidth: number,
  px: number,
): { text: Map<string, string>; shown: Set<string> } {
  const oneYear = bars.length > 0 && bars.every((b) => b.month.slice(0, 4) === bars[0]!.month.slice(0, 4));
  const text = new Map(bars.map((b) => [b.month, shortLabel(b, oneYear)]));
  let widest = 0;
  for (const t of text.values()) widest = Math.max(widest, textWidth(t, px));
  const band = bars.length > 0 ? Math.max(1, plotWidth) / bars.length : 1;
  // A gap of half an em between two labels.
  const every = Math.max(1, Math.ceil((widest + px / 2) / band));
  const shown = new Set<string>();
  for (let i = bars.length - 1; i >= 0; i -= every) shown.add(bars[i]!.month);
  return { text, shown };
}

/** The money axis's width: room for the longest figure it writes ("¥30000.00"), then the tick. */
export function moneyAxisWidth(top: number, px: number): number {
  // The axis rounds its top up to a figure of about the same length as the largest bar.
  const longest = moneyText(Math.ceil(top * 1.25));
  return Math.ceil(textWidth(longest, px)) + 12;
}
