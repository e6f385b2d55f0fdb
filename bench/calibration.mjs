// A calibrated phone: how fast this machine runs a fixed JavaScript workload, and the CPU slowdown
// that brings the bench's page (and its store) down to the speed of a reference phone.
//
// The workload is of the same kind as Lighthouse's BenchmarkIndex, whose published figures for
// phones are the references below: half its time builds strings (allocation and garbage
// collection), half copies numbers between two arrays; the score is the number of rounds of each
// per second divided by 10, the two averaged. bench/README.md says how it was checked against it.

/**
 * The reference phones: their score on that workload, as Chrome DevTools' CPU calibration takes
 * them for its "mid-tier" and "low-tier" mobile presets.
 */
export const PHONES = {
  mid: { name: 'mid-range Android phone (Pixel 5)', score: 1000 },
  low: { name: 'low-end Android phone (Moto G Power 2022)', score: 264 },
};

/** How long one pass of the workload runs, in ms (as in DevTools' calibration). */
export const PASS_MS = 250;

/**
 * Runs in the page (serialised into it): one pass of the workload, `durationMs` long in all, and
 * its score. The page's clock (`Date.now`) bounds each half, so a slowed page scores lower.
 */
export function workloadScore(durationMs) {
  const half = durationMs / 2;
  const perSecond = (rounds, started) => Math.round(rounds / 10 / ((Date.now() - started) / 1000));

  // Strings of 10,000 characters, one character at a time: allocation and garbage collection.
  let started = Date.now();
  let rounds = 0;
  while (Date.now() - started < half) {
    let text = '';
    for (let i = 0; i < 10_000; i++) text += 'a';
    // A use of the result, so that the loop cannot be dropped.
    if (text.length !== 10_000) throw new Error('string round cut short');
    rounds++;
  }
  const strings = perSecond(rounds, started);

  // 100,000 small integers copied from one array to the other and back, no allocation; the clock
  // is read every tenth round only, so that reading it costs nothing that counts.
  const a = [];
  const b = [];
  for (let i = 0; i < 100_000; i++) a[i] = b[i] = i;
  started = Date.now();
  rounds = 0;
  while (rounds % 10 !== 0 || Date.now() - started < half) {
    const [from, to] = rounds % 2 === 0 ? [a, b] : [b, a];
    for (let i = 0; i < from.length; i++) to[i] = from[i];
    rounds++;
  }
  const arrays = perSecond(rounds, started);

  return (strings + arrays) / 2;
}

/** The slowdown that brings a machine scoring `hostScore` to `phoneScore`: never below 1. */
export function rateFor(hostScore, phoneScore) {
  if (!(hostScore > 0) || !(phoneScore > 0)) throw new Error('scores must be positive');
  return Math.max(1, Math.round((hostScore / phoneScore) * 100) / 100);
}

/** A score this close to the phone's (as a share of it) is taken as the phone's. */
export const SCORE_TOLERANCE = 0.03;

/**
 * The slowdown at which `scoreAt(rate)` (the workload's score with the page slowed `rate`×, a
 * promise) comes out at `target`. It starts from the ratio of the host's own score to the target,
 * which is near the answer (a slowed page runs the workload about that much slower), and corrects
 * it by the ratio still missing while the score is off by more than the tolerance, halving the
 * bracket of rates known too fast and too slow when a correction would leave it. A host slower
 * than the phone runs at 1×. Answers the rate, the host's score, the score at that rate and every
 * rate tried.
 */
export async function calibrate(scoreAt, target, { maxSteps = 8 } = {}) {
  const host = await scoreAt(1);
  const tried = [{ rate: 1, score: host }];
  const close = (score) => Math.abs(score - target) <= SCORE_TOLERANCE * target;
  const round = (r) => Math.max(1, Math.round(r * 100) / 100);
  let rate = rateFor(host, target);
  if (rate === 1) return { rate, host, score: host, tried };
  let score = await scoreAt(rate);
  tried.push({ rate, score });
  // Rates known to score above the target (too fast) and below it (too slow).
  let fast = 1;
  let slow = Infinity;
  for (let step = 0; step < maxSteps && !close(score); step++) {
    if (score > target) fast = Math.max(fast, rate);
    else slow = Math.min(slow, rate);
    let next = round(rate * (score / target));
    if (!(next > fast && next < slow)) next = round((fast + slow) / 2);
    if (next === rate || next <= fast || next >= slow) break;
    rate = next;
    score = await scoreAt(rate);
    tried.push({ rate, score });
  }
  return { rate, host, score, tried };
}
