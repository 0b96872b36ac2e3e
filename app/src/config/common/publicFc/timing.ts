// Debounce and throttle for taps and scroll handlers.

type Callable<A extends unknown[], T> = (this: T, ...args: A) => unknown;

/**
 * Immediate (the default): a call runs at once unless another came less than `wait` ms before, and
 * every call restarts that window, so a burst runs once at its start. Not immediate: the function
 * runs `wait` ms after the last call of a burst, with that call's arguments.
 */
export function debounce<A extends unknown[], T>(fn: Callable<A, T>, wait = 1000, immediate = true): (this: T, ...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return function (this: T, ...args: A) {
    const quiet = timer === null;
    if (timer !== null) clearTimeout(timer);
    if (immediate) {
      timer = setTimeout(() => {
        timer = null;
      }, wait);
      if (quiet) fn.apply(this, args);
    } else {
      timer = setTimeout(() => {
        timer = null;
        fn.apply(this, args);
      }, wait);
    }
  };
}

/**
 * Mode 1 (the default): a call runs when more than `wait` ms have passed since the function last
 * ran (the first call always runs); others are dropped. Mode 2: a call starts a `wait` ms timer
 * when none is pending and the function runs when it expires, with that call's arguments.
 */
export function throttle<A extends unknown[], T>(fn: Callable<A, T>, wait = 1000, mode = 1): (this: T, ...args: A) => void {
  let lastRun: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return function (this: T, ...args: A) {
    if (mode === 2) {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        fn.apply(this, args);
      }, wait);
      return;
    }
    const now = Date.now();
    if (lastRun !== null && now - lastRun <= wait) return;
    lastRun = now;
    fn.apply(this, args);
  };
}
