// Main-thread work that can wait (the write-behind turns the chat keys into text and hands them to
// IndexedDB) runs when the page is idle: after the frame that shows what changed has been drawn,
// and after the tasks already waiting (input, the app's own follow-ups). It must not hold back the
// drawing of the message that made it.

/** Longest wait for an idle moment: a page that is never idle still runs the work soon. */
const IDLE_WAIT_MS = 100;

/** Runs `work` at the page's next idle moment, or at the latest after IDLE_WAIT_MS; returns a cancel. */
export function whenIdle(work: () => void): () => void {
  const visible = typeof document !== 'undefined' && document.visibilityState === 'visible';
  if (typeof requestIdleCallback === 'function' && visible) {
    const handle = requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  // A hidden page draws no frames and may be ended soon: no reason to wait.
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}
