// The statistics tab's charts. The charts library is large and slow to start, and its charts slow
// to draw: its code is loaded in parts (the libraries stage by stage, then the donuts' and the
// bars' own), each in a task of its own when the main thread is idle, and each chart is drawn in
// steps of its own, one after the other, again when the main thread is idle. All of it begins once
// the tab has been built (after the start, in view or not), so that the tab's first visit finds
// its charts drawn. Each chart keeps its room from the start, and the breakdown panels below stay
// the text alternative of every figure.
import { Box, Paper, Typography } from '@mui/material';
import {
  memo,
  startTransition,
  type ComponentProps,
  type MemoExoticComponent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useValueInSteps, whenIdle } from '../../ui/screenState';
import { lightColors, radius, textSize } from '../../ui/tokens';
import type { CategoryRow, StatisticsFigures } from './statisticsPageState';
import { loadChartLibraries } from './chartLibraries';
import type DonutChartComponent from './DonutChart';
import type MonthBarsChartComponent from './MonthBarsChart';

/** The charts' own components, once their code (and the libraries under it) has been loaded. */
interface ChartParts {
  Donut: MemoExoticComponent<(props: ComponentProps<typeof DonutChartComponent>) => ReactNode>;
  Bars: MemoExoticComponent<(props: ComponentProps<typeof MonthBarsChartComponent>) => ReactNode>;
}

let loadedParts: ChartParts | null = null;
let loadingParts: Promise<ChartParts> | null = null;

const nextIdle = () => new Promise<void>((resolve) => whenIdle(() => resolve()));

/**
 * Loads the charts' code once, every part in a task of its own when the main thread is idle. The
 * components come as plain ones, not lazily: a lazy component suspends once even when its code is
 * there, and React holds back the drawing that follows a shown fallback by up to 300 ms. A failed
 * load leaves the charts out (the panels show every figure all the same).
 */
function loadChartParts(): Promise<ChartParts> {
  const loading =
    loadingParts ??
    loadChartLibraries(nextIdle)
      .then(nextIdle)
      .then(() => Promise.all([import('./DonutChart'), import('./MonthBarsChart')]))
      .then(([donut, bars]): ChartParts => {
        // Each chart draws again only when its own figures (or its width) change.
        const loaded = { Donut: memo(donut.default), Bars: memo(bars.default) };
        loadedParts = loaded;
        return loaded;
      });
  loadingParts = loading;
  return loading;
}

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
      {chart !== null && width > 0 && chart(width)}
    </Box>
  );
}

function Donut({
  Chart,
  draw,
  rows,
  label,
  palette,
  onSlice,
  onDrawn,
}: {
  Chart: ChartParts['Donut'] | null;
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
          draw && Chart !== null
            ? (width) => (
                <Chart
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

// The charts in the order they are drawn, one at a time.
const EXPENSE_DONUT = 0;
const INCOME_DONUT = 1;
const BARS = 2;

/**
 * A donut of the expense categories (and of income, when there is any) and the months' bars; until
 * their code has been loaded, only the room they take. Each chart is drawn once the one before it
 * is on the page and the main thread is idle.
 */
export default function StatisticsCharts({
  figures,
  onSlice,
}: {
  figures: StatisticsFigures;
  onSlice: (income: boolean, category: string) => void;
}) {
  const [parts, setParts] = useState<ChartParts | null>(loadedParts);
  useEffect(() => {
    if (parts !== null) return;
    let gone = false;
    loadChartParts().then(
      (loaded) => {
        if (!gone) startTransition(() => setParts(loaded));
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [parts]);
  const draw = parts !== null;
  // A change reaches each chart in a turn of its own: a chart's update is costly, it draws with the
  // new figures, then again from its own store in the same task.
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
  const onDrawn = useCallback((chart: number) => {
    whenIdle(() =>
      startTransition(() => setDrawnUpTo((n) => Math.max(n, nextFrom(chart + 1, presentRef.current) + 1))),
    );
  }, []);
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
            Chart={parts?.Donut ?? null}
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
            Chart={parts?.Donut ?? null}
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
              BARS < upTo && parts !== null
                ? (width) => <parts.Bars months={months} width={width} height={BAR_HEIGHT} />
                : null
            }
          />
        </Box>
      )}
    </Paper>
  );
}
