// Main-thread work that can wait (the write-behind turns the chat keys into text and hands them to
// IndexedDB) runs when the page is idle: after the frame that shows what changed has been drawn,
// and after the tasks already waiting (input, the app's own follow-ups). It must not hold back the
// drawing of the message that made it.

/** Longest wait for an idle moment: a page that is never idle still runs the work soon. */
const IDLE_WAIT_MS = 100;
/** The time given to work that could not wait for an idle moment (a busy or a hidden page). */
const BUSY_SLICE_MS = 5;

/** Work for an idle moment; `timeLeft()` is how many milliseconds of it are left. */
export type IdleWork = (timeLeft: () => number) => void;

/**
 * Runs `work` at the page's next idle moment, or at the latest after IDLE_WAIT_MS; returns a
 * cancel. Work that goes on from an earlier slice (`goingOn`) only lets the tasks waiting run
 * first: it is already past its wait.
 */
export function whenIdle(work: IdleWork, goingOn = false): () => void {
  const slice = () => {
    const end = performance.now() + BUSY_SLICE_MS;
    return () => Math.max(0, end - performance.now());
  };
  const visible = typeof document !== 'undefined' && document.visibilityState === 'visible';
  if (typeof requestIdleCallback === 'function' && visible && !goingOn) {
    const handle = requestIdleCallback((deadline) => work(deadline.didTimeout ? slice() : () => deadline.timeRemaining()), { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  // A hidden page draws no frames and may be ended soon: no reason to wait for an idle moment.
  const handle = setTimeout(() => work(slice()), 0);
  return () => clearTimeout(handle);
}
