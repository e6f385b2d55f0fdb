// The statistics tab's charts. The charts library is large and slow to start, and its charts slow
// to draw: its code is loaded once, in parts (the libraries stage by stage, then the donuts' and the
// bars' own), each in a task of its own when the main thread is idle, beginning once the tab has
// been built (after the start, in view or not), so that the tab's first visit finds its charts
// drawn. The charts take a change of figures after the panels, in a render that gives way to input.
// Each chart keeps its room from the start, and the breakdown panels below stay the text
// alternative of every figure.
import { Box, Paper, Typography, useTheme } from '@mui/material';
import {
  memo,
  startTransition,
  Suspense,
  use,
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type MemoExoticComponent,
  type ReactNode,
} from 'react';
import { whenIdle } from '../../ui/screenState';
import { categoryColor } from '../../ui/categoryColors';
import { radius, textSize } from '../../ui/tokens';
import { BarsTable } from './BarsTable';
import { DonutFigure } from './DonutFigure';
import type { CategoryRow, StatisticsFigures } from './statisticsPageState';
import { loadChartLibraries } from './chartLibraries';
import type DonutChartComponent from './DonutChart';
import type MonthBarsChartComponent from './MonthBarsChart';

/** The charts' own components, once their code (and the libraries under it) has been loaded. */
interface ChartParts {
  Donut: MemoExoticComponent<(props: ComponentProps<typeof DonutChartComponent>) => ReactNode>;
  Bars: MemoExoticComponent<(props: ComponentProps<typeof MonthBarsChartComponent>) => ReactNode>;
}

const nextIdle = () => new Promise<void>((resolve) => whenIdle(() => resolve()));

let chartParts: Promise<ChartParts | null> | null = null;

/**
 * The charts' code, loaded once (the same promise for every caller), every part in a task of its
 * own when the main thread is idle. A failed load gives null: the charts are left out, and the
 * panels show every figure all the same.
 */
function loadChartParts(): Promise<ChartParts | null> {
  if (chartParts === null) {
    const loading = loadChartLibraries(nextIdle)
      .then(nextIdle)
      .then(() => Promise.all([import('./DonutChart'), import('./MonthBarsChart')]))
      .then(
        // Each chart draws again only when its own figures (or its width) change.
        ([donut, bars]): ChartParts => ({ Donut: memo(donut.default), Bars: memo(bars.default) }),
        () => null,
      );
    // Marked as settled the way `use` reads a promise: once loaded, the charts draw without waiting.
    void loading.then((parts) => Object.assign(loading, { status: 'fulfilled', value: parts }));
    chartParts = loading;
  }
  return chartParts;
}

const DONUT_SIZE = 200;
const BAR_HEIGHT = 220;

/** Draws a chart once its code is there (`use` waits for it), and says when it is in the page. */
function WithParts({ draw, onDrawn }: { draw: (parts: ChartParts) => ReactNode; onDrawn: () => void }) {
  const parts = use(loadChartParts());
  return (
    <>
      {parts === null ? null : draw(parts)}
      <OnCommit call={onDrawn} />
    </>
  );
}

/** Calls `call` once what is drawn before it is in the page. */
function OnCommit({ call }: { call: () => void }) {
  useLayoutEffect(call, [call]);
  return null;
}

/**
 * A box of the chart's height that draws `chart` with the width it has (and again when that
 * changes): a chart given its size draws in one pass instead of measuring itself and drawing again.
 */
function ChartSlot({
  height,
  chart,
  onDrawn,
}: {
  height: number;
  /** Null until the chart is to be drawn. */
  chart: ((parts: ChartParts, width: number) => ReactNode) | null;
  onDrawn: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // In steps that give way to input: a chart is a large tree to draw.
    const measure = () => startTransition(() => setWidth(Math.floor(el.clientWidth)));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={ref} sx={{ height }} data-chart="">
      {chart !== null && width > 0 && (
        <Suspense fallback={null}>
          <WithParts draw={(parts) => chart(parts, width)} onDrawn={onDrawn} />
        </Suspense>
      )}
    </Box>
  );
}

function Donut({
  draw,
  rows,
  label,
  colorOf,
  picked,
  onSlice,
  onDrawn,
}: {
  draw: boolean;
  rows: readonly CategoryRow[];
  label: string;
  colorOf: (category: string) => string;
  picked: string | null;
  onSlice: (category: string) => void;
  onDrawn: () => void;
}) {
  return (
    <DonutFigure
      label={label}
      rows={rows}
      colorOf={colorOf}
      picked={picked}
      onPick={onSlice}
      size={DONUT_SIZE}
    >
      <ChartSlot
        height={DONUT_SIZE}
        onDrawn={onDrawn}
        chart={
          draw
            ? (parts, width) => (
                <parts.Donut
                  rows={rows}
                  colorOf={colorOf}
                  picked={picked}
                  width={width}
                  height={DONUT_SIZE}
                  onSlice={onSlice}
                />
              )
            : null
        }
      />
    </DonutFigure>
  );
}

// The charts in the order they are drawn, one at a time.
const EXPENSE_DONUT = 0;
const INCOME_DONUT = 1;
const BARS = 2;

/** The first chart from `from` on that the figures have (3 when none). */
function nextFrom(from: number, has: readonly boolean[]): number {
  let i = from;
  while (i < has.length && !has[i]) i++;
  return i;
}

/**
 * A donut of the expense categories (and of income, when there is any) and the months' bars; until
 * they are drawn, only the room they take.
 */
export default function StatisticsCharts({
  figures,
  onSlice,
  picked = null,
}: {
  figures: StatisticsFigures;
  onSlice: (income: boolean, category: string) => void;
  /** The category a tap on a slice or a legend entry picked, with its type. */
  picked?: { income: boolean; category: string } | null;
}) {
  const mode = useTheme().palette.mode;
  const expenseColor = useCallback((c: string) => categoryColor(c, false, mode), [mode]);
  const incomeColor = useCallback((c: string) => categoryColor(c, true, mode), [mode]);
  // The code is asked for as the charts are first built; they read it once they are drawn.
  void loadChartParts();
  // A change of figures reaches the charts after the panels, in a render of its own that gives way
  // to input: a chart's update is costly.
  const expenseRows = useDeferredValue(figures.expenseRows);
  const incomeRows = useDeferredValue(figures.incomeRows);
  const months = useDeferredValue(figures.months);
  const onExpenseSlice = useCallback((c: string) => onSlice(false, c), [onSlice]);
  const onIncomeSlice = useCallback((c: string) => onSlice(true, c), [onSlice]);
  const present = [expenseRows.length > 0, incomeRows.length > 0, months.length > 0];
  const presentRef = useRef(present);
  useLayoutEffect(() => {
    presentRef.current = present;
  });
  // Charts before `drawnUpTo` may be drawn: each once the one before it is in the page and the main
  // thread is idle, so that no commit puts more than one chart into the page.
  const [drawnUpTo, setDrawnUpTo] = useState(0);
  const upTo = Math.max(drawnUpTo, nextFrom(0, present) + 1);
  const [onChartDrawn] = useState(() =>
    [EXPENSE_DONUT, INCOME_DONUT, BARS].map(
      (chart) => () =>
        void whenIdle(() =>
          startTransition(() =>
            setDrawnUpTo((n) => Math.max(n, nextFrom(chart + 1, presentRef.current) + 1)),
          ),
        ),
    ),
  );
  return (
    <Paper
      elevation={2}
      sx={{ p: 2, borderRadius: radius.lg, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        {present[EXPENSE_DONUT] && (
          <Donut
            draw={EXPENSE_DONUT < upTo}
            rows={expenseRows}
            label="支出构成"
            colorOf={expenseColor}
            picked={picked?.income === false ? picked.category : null}
            onSlice={onExpenseSlice}
            onDrawn={onChartDrawn[EXPENSE_DONUT]}
          />
        )}
        {present[INCOME_DONUT] && (
          <Donut
            draw={INCOME_DONUT < upTo}
            rows={incomeRows}
            label="收入构成"
            colorOf={incomeColor}
            picked={picked?.income === true ? picked.category : null}
            onSlice={onIncomeSlice}
            onDrawn={onChartDrawn[INCOME_DONUT]}
          />
        )}
      </Box>
      {present[BARS] && (
        <Box role="figure" aria-label="每月收支">
          <Typography component="div" aria-hidden sx={{ fontWeight: 600, fontSize: textSize.label }}>
            每月收支
          </Typography>
          <BarsTable bars={months} caption="每月收支" />
          <ChartSlot
            height={BAR_HEIGHT}
            onDrawn={onChartDrawn[BARS]}
            chart={
              BARS < upTo
                ? (parts, width) => <parts.Bars months={months} width={width} height={BAR_HEIGHT} />
                : null
            }
          />
        </Box>
      )}
    </Paper>
  );
}
