/** Starts a one-shot timer; returns its cancel function. */
export type SetTimer = (callback: () => void, ms: number) => () => void;

export const defaultSetTimer: SetTimer = (callback, ms) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};
