// The statistics tab's charts. The charts library is large and slow to start: its code is loaded
// on the tab's first use, in two parts (donuts, then bars), each drawn in a step of its own once
// the one before is on screen, so that no single task runs the whole library. Each chart keeps its
// room from the start, and the breakdown panels below stay the text alternative of every figure.
// While the tab is out of view, loading and first drawing pause: a user who has moved on to
// another tab would meet their long tasks there, between a tap and its tab.
import { Box, Paper, Typography } from '@mui/material';
import {
  lazy,
  memo,
  startTransition,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  afterNextFrame,
  useValueInSteps,
  ViewVisibilityContext,
  whenIdle,
  type ViewVisibility,
} from '../../ui/screenState';
import { lightColors, radius, textSize } from '../../ui/tokens';
import type { CategoryRow, StatisticsFigures } from './statisticsPageState';
import { loadChartLibraries } from './chartLibraries';

// Each chart draws again only when its own figures (or its width) change; out of view, a change
// reaches each chart in a turn of its own (useValueInSteps): a chart's update is costly, it draws
// with the new figures, then again from its own store in the same task.
// Their libraries come first, in steps (loadChartLibraries).
const DonutChart = memo(lazy(() => loadChartLibraries().then(() => import('./DonutChart'))));
const MonthBarsChart = memo(lazy(() => loadChartLibraries().then(() => import('./MonthBarsChart'))));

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

// The charts library listens to every pointer event of the page (on the document), and each chart
// runs its gesture handling for each one: a tap on the bottom bar or a scroll of the home list would
// too, once the charts are drawn. Pointer events from outside the charts stop at the body; those
// of a pointer pressed on a chart go on wherever it moves, so that a gesture begun there ends there.
const CHART = 'data-chart';
const chartPointers = new Set<number>();
let pointersKept = false;

function keepPointerEventsToCharts(): void {
  if (pointersKept) return;
  pointersKept = true;
  const filter = (event: PointerEvent) => {
    const onChart = event.target instanceof Element && event.target.closest(`[${CHART}]`) !== null;
    if (event.type === 'pointerdown' && onChart) chartPointers.add(event.pointerId);
    const pressedOnChart = chartPointers.has(event.pointerId);
    if (event.type === 'pointerup' || event.type === 'pointercancel') chartPointers.delete(event.pointerId);
    if (!onChart && !pressedOnChart) event.stopPropagation();
  };
  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const)
    document.body.addEventListener(type, filter);
}

/**
 * A box of the chart's height that draws `chart` with the width it has (and again when that
 * changes): a chart given its size draws in one pass instead of measuring itself and drawing again.
 */
function ChartSlot({
  height,
  chart,
}: {
  height: number;
  /** Null until the chart is to be drawn. */
  chart: ((width: number) => ReactNode) | null;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const wanted = chart !== null;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !wanted) return;
    keepPointerEventsToCharts();
    // In steps that give way to input: a chart is a large tree to draw.
    const measure = () => startTransition(() => setWidth(Math.floor(el.clientWidth)));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [wanted]);
  return (
    <Box ref={ref} sx={{ height }} {...{ [CHART]: '' }}>
      {chart !== null && width > 0 && (
        <Suspense fallback={null}>
          <FirstDrawInView>{chart(width)}</FirstDrawInView>
        </Suspense>
      )}
    </Box>
  );
}

/**
 * Holds a chart's first drawing back while the tab is out of view. A drawing begun in view (its
 * code still loading, or its steps under way) would otherwise be put on screen after the tab has
 * gone, with its long tasks on the tab in view; React keeps it pending until the tab is back.
 * Once drawn, a chart stays.
 */
function FirstDrawInView({ children }: { children: ReactNode }) {
  const visibility = useContext(ViewVisibilityContext);
  const drawn = useRef(false);
  useLayoutEffect(() => {
    drawn.current = true;
  }, []);
  // A thrown promise suspends the drawing until it resolves (React's own protocol for Suspense).
  if (!drawn.current && !visibility.shown) throw whenInView(visibility);
  return children;
}

function Donut({
  draw,
  rows,
  label,
  palette,
  onSlice,
  onDrawn,
}: {
  draw: boolean;
  rows: readonly CategoryRow[];
  label: string;
  palette: readonly string[];
  onSlice: (category: string) => void;
  onDrawn: () => void;
}) {
  return (
    <Box role="figure" aria-label={label} sx={{ flex: '1 1 160px', minWidth: 0 }}>
      <Typography component="div" sx={{ fontWeight: 600, fontSize: textSize.label, mb: 0.5 }}>
        {label}
      </Typography>
      <ChartSlot
        height={DONUT_SIZE}
        chart={
          draw
            ? (width) => (
                <DonutChart
                  rows={rows}
                  palette={palette}
                  width={width}
                  height={DONUT_SIZE}
                  onSlice={onSlice}
                  onDrawn={onDrawn}
                />
              )
            : null
        }
      />
    </Box>
  );
}

/**
 * Resolves once the tab is in view: at once while it is, unless `painted` asks for a frame of it
 * to be painted first; out of view, once it is back and painted. Once `signal` is aborted, it stops
 * waiting and never resolves.
 */
function whenInView(visibility: ViewVisibility, painted = false, signal?: AbortSignal): Promise<void> {
  if (visibility.shown && !painted) return Promise.resolve();
  return new Promise((resolve) => {
    let cancelFrame: (() => void) | null = null;
    const check = () => {
      if (!visibility.shown || signal?.aborted) return;
      stop();
      cancelFrame = afterNextFrame(resolve);
    };
    const stop = visibility.subscribe(check);
    signal?.addEventListener(
      'abort',
      () => {
        stop();
        cancelFrame?.();
      },
      { once: true },
    );
    check();
  });
}

// The charts in the order they are drawn, one at a time.
const EXPENSE_DONUT = 0;
const INCOME_DONUT = 1;
const BARS = 2;

/**
 * A donut of the expense categories (and of income, when there is any) and the months' bars; until
 * the tab has been shown, only the room they take. Each chart is drawn once the one before it is
 * on screen, the tab is in view and the main thread is idle.
 */
export default function StatisticsCharts({
  figures,
  onSlice,
}: {
  figures: StatisticsFigures;
  onSlice: (income: boolean, category: string) => void;
}) {
  const visibility = useContext(ViewVisibilityContext);
  // The charts' libraries first, then the charts, one at a time. Not before the tab has been in
  // view and painted: the charts' code is fetched on the tab's first use, not at start, and the tab
  // itself comes first.
  const [draw, setDraw] = useState(false);
  useEffect(() => {
    // Charts taken away before the tab was painted (all data cleared from another tab, say) leave
    // the libraries unloaded. Once begun, the loading goes on: it is shared with later charts.
    const gone = new AbortController();
    const inView = () => whenInView(visibility);
    void whenInView(visibility, true, gone.signal)
      .then(() => loadChartLibraries(inView))
      .then(inView)
      .then(() => {
        if (!gone.signal.aborted) startTransition(() => setDraw(true));
      });
    return () => gone.abort();
  }, [visibility]);
  const expenseRows = useValueInSteps(figures.expenseRows);
  const incomeRows = useValueInSteps(figures.incomeRows);
  const months = useValueInSteps(figures.months);
  const onExpenseSlice = useCallback((c: string) => onSlice(false, c), [onSlice]);
  const onIncomeSlice = useCallback((c: string) => onSlice(true, c), [onSlice]);
  const present = [expenseRows.length > 0, incomeRows.length > 0, months.length > 0];
  const presentRef = useRef(present);
  presentRef.current = present;
  /** The first chart from `from` on that this period has (3 when none). */
  const nextFrom = (from: number, has: readonly boolean[]) => {
    let i = from;
    while (i < has.length && !has[i]) i++;
    return i;
  };
  // Charts before `drawnUpTo` may be drawn.
  const [drawnUpTo, setDrawnUpTo] = useState(0);
  const upTo = draw ? Math.max(drawnUpTo, nextFrom(0, present) + 1) : 0;
  const onDrawn = useCallback(
    (chart: number) => {
      void whenInView(visibility).then(() =>
        whenIdle(() =>
          startTransition(() =>
            setDrawnUpTo((n) => Math.max(n, nextFrom(chart + 1, presentRef.current) + 1)),
          ),
        ),
      );
    },
    [visibility],
  );
  const onExpenseDrawn = useCallback(() => onDrawn(EXPENSE_DONUT), [onDrawn]);
  const onIncomeDrawn = useCallback(() => onDrawn(INCOME_DONUT), [onDrawn]);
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
            palette={SLICE_COLORS}
            onSlice={onExpenseSlice}
            onDrawn={onExpenseDrawn}
          />
        )}
        {present[INCOME_DONUT] && (
          <Donut
            draw={INCOME_DONUT < upTo}
            rows={incomeRows}
            label="收入构成"
            palette={INCOME_SLICE_COLORS}
            onSlice={onIncomeSlice}
            onDrawn={onIncomeDrawn}
          />
        )}
      </Box>
      {present[BARS] && (
        <Box role="figure" aria-label="每月收支">
          <Typography component="div" sx={{ fontWeight: 600, fontSize: textSize.label }}>
            每月收支
          </Typography>
          <ChartSlot
            height={BAR_HEIGHT}
            chart={
              BARS < upTo
                ? (width) => <MonthBarsChart months={months} width={width} height={BAR_HEIGHT} />
                : null
            }
          />
        </Box>
      )}
    </Paper>
  );
}
