// What the kit's fetch-based network calls (request, download) share: the time-out, the abort,
// and reporting exactly once in the callback shape. `fail` is reported only when no answer came:
// a network error, the time-out or an abort.
import type { KitCallbacks, RequestTask } from '../../types';
import { kitError, report } from '../callbacks';

export const DEFAULT_NETWORK_TIMEOUT_MS = 60000;

/**
 * Starts `work` with an abort signal that fires after `options.timeout` (60 s by default) and
 * reports its result, or its failure as "<call>:fail <reason>", to the caller's callbacks.
 */
export function startFetchCall<T>(
  call: 'request' | 'downloadFile',
  options: KitCallbacks<T> & { timeout?: number },
  work: (signal: AbortSignal) => Promise<T>,
): RequestTask {
  const controller = new AbortController();
  let reason: 'abort' | 'timeout' | null = null;
  let finished = false;
  const timer = setTimeout(() => {
    reason = 'timeout';
    controller.abort();
  }, options.timeout ?? DEFAULT_NETWORK_TIMEOUT_MS);

  const finish = (outcome: Parameters<typeof report<T>>[1]) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    report(options, outcome);
  };

  work(controller.signal).then(
    (value) => finish({ ok: true, value }),
    (error: unknown) => finish({ ok: false, error: kitError(call, reason ?? ((error as Error)?.message || 'network error')) }),
  );

  return {
    abort() {
      if (finished) return;
      reason = 'abort';
      controller.abort();
      // Report at once: the caller that aborts expects no answer after this.
      finish({ ok: false, error: kitError(call, 'abort') });
    },
  };
}
