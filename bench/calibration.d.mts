// Types of bench/calibration.mjs, for its unit test.

export interface Phone {
  name: string;
  score: number;
}
export const PHONES: { mid: Phone; low: Phone };
export const PASS_MS: number;
export const SCORE_TOLERANCE: number;
export function workloadScore(durationMs: number): number;
/**
 * Throws unless both scores are above zero; a host at 1000 against a phone at 264 gives 3.79.
 */
export function rateFor(hostScore: number, phoneScore: number): number;

export interface Calibration {
  rate: number;
  host: number;
  score: number;
  tried: { rate: number; score: number }[];
}
/**
 * Awaits scoreAt one call at a time, at most maxSteps + 2 times, and may end outside the
 * tolerance.
 */
export function calibrate(
  scoreAt: (rate: number) => Promise<number>,
  target: number,
  options?: { maxSteps?: number },
): Promise<Calibration>;
