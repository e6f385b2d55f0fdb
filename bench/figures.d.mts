// Types of bench/figures.mjs, for its unit test.

export interface Summary {
  median: number | null;
  p90: number | null;
  min: number | null;
  max: number | null;
  runs: number[];
}

export interface GoalContext {
  count: number | null;
  /** Median of L(N) in ms; for the figures of the whole run, L(1,000) of the catch-up's entries. */
  L: number;
  cpu: number;
  quick: boolean;
  phone?: 'mid' | 'low' | null;
}

export interface Goal {
  text: string;
  limit?: number;
  value?: (result: BenchResult) => number;
  pass?: (result: BenchResult) => boolean;
  missed?: (result: BenchResult) => string;
}

export interface BenchResult {
  figures: Record<string, Summary>;
  [more: string]: unknown;
}

export interface FigureRow {
  key?: string;
  label: string;
  kind?: 'ms' | 'task' | 'frame' | 'count' | 'mb';
  stat?: 'p90';
  ratio?: boolean;
  data?: boolean;
  show?: (result: BenchResult) => string | null;
  detail?: (result: BenchResult) => string;
  goal?: (ctx: GoalContext) => Goal | null;
}

export interface Verdict {
  row: FigureRow;
  goal: Goal;
  ok: boolean;
  verdict: string;
}

export const FULL_SIZE: number;
export const QUICK_GATE_SIZE: number;
export const FIGURES: FigureRow[];
export const RUN_FIGURES: FigureRow[];
export function parseBenchArgs(argv: string[]): { quick: boolean; cpu: number; phone: 'mid' | 'low' | null };
export function median(values: number[]): number | null;
export function summarize(values: (number | number[])[]): Summary;
export function verdicts(rows: FigureRow[], result: BenchResult, ctx: GoalContext): Verdict[];
export function formatTable(title: string, rows: FigureRow[], result: BenchResult, ctx: GoalContext): string;

export interface ScrollFigures {
  scrollFrames: number;
  scrollOver33: number;
  scrollOver50: number;
  scrollOver100: number;
  scrollLongestFrame: number;
}
export function scrollFigures(frames: number[]): ScrollFigures;

export const MIN_P90_RUNS: number;
export function percentile(values: number[], share: number): number | null;

/** A trace event as the DevTools protocol's Tracing domain hands it over (the fields read here). */
export interface TraceEvent {
  name: string;
  ph?: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { documentLoaderURL?: string } };
}
export function mainThreadWork(events: TraceEvent[], baseUrl: string, markName: string): number | null;
