// Every timer, frame callback and idle callback of the app starts here (the lint rule bans the
// browser's own functions elsewhere in src/). Each looks the browser's function up when called,
// so that a clock a test puts in later (Vitest's fake timers, Playwright's clock) takes it over.

/** Starts a one-shot timer; returns its cancel function. */
export type SetTimer = (callback: () => void, ms: number) => () => void;

export const defaultSetTimer: SetTimer = (callback, ms) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

/** Runs `callback` before the browser's next paint; returns its cancel function. */
export function onNextFrame(callback: () => void): () => void {
  const handle = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(handle);
}

/**
 * Runs `callback` once the main thread is idle, and after `timeoutMs` at the latest; where the
 * browser has no idle callbacks, soon, in a task of its own. Returns its cancel function.
 */
export function onIdle(callback: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') return defaultSetTimer(callback, 1);
  const handle = requestIdleCallback(() => callback(), { timeout: timeoutMs });
  return () => cancelIdleCallback(handle);
}
