// The callback shape of every asynchronous kit call: `success` or `fail`, then `complete`, and a
// promise beside them. The promise rejects on failure like the callbacks, but a caller that
// handles failure through `fail` or `complete` gets no unhandled-rejection report for it.
import type { KitCallbacks, KitError } from '../types';

/** A failure record of the platform's form: "<call>:fail <reason>". */
export function kitError(call: string, reason: string, extra: Record<string, unknown> = {}): KitError {
  return { ...extra, errMsg: `${call}:fail ${reason}`.trimEnd() };
}

export function isKitError(value: unknown): value is KitError {
  return typeof value === 'object' && value !== null && typeof (value as KitError).errMsg === 'string';
}

/** Runs a caller's callback; an error thrown inside it surfaces as an uncaught error, not as a failure. */
export function invokeCallback<A>(callback: ((argument: A) => void) | undefined, argument: A): void {
  if (!callback) return;
  try {
    callback(argument);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** Reports one outcome through the callbacks. */
export function report<T>(options: KitCallbacks<T> | undefined, outcome: { ok: true; value: T } | { ok: false; error: KitError }): void {
  if (outcome.ok) {
    invokeCallback(options?.success, outcome.value);
    invokeCallback(options?.complete, outcome.value);
  } else {
    invokeCallback(options?.fail, outcome.error);
    invokeCallback(options?.complete, outcome.error);
  }
}

/**
 * Settles a call: `work` resolves with the result or rejects; a rejection that is not already a
 * kit failure record becomes "<call>:fail <message>". Returns the promise of the result.
 */
export function settle<T>(call: string, options: KitCallbacks<T> | undefined, work: () => T | Promise<T>): Promise<T> {
  const result = (async () => {
    try {
      const value = await work();
      report(options, { ok: true, value });
      return value;
    } catch (raw) {
      const error = isKitError(raw) ? raw : kitError(call, raw instanceof Error ? raw.message : String(raw));
      report(options, { ok: false, error });
      throw error;
    }
  })();
  if (options?.fail || options?.complete) result.catch(() => undefined);
  return result;
}
