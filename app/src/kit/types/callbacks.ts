// The callback record every asynchronous kit call accepts, and the error it fails with.
// Calls that the platform answers later take the usual callback record (success, fail, complete)
// and also return a promise, so both the callback-style request clients and promise-based code can use them.

/** Callbacks every asynchronous kit call accepts. `fail` gets `{ errMsg }`. */
export interface KitCallbacks<T = unknown> {
  success?: (result: T) => void;
  fail?: (error: KitError) => void;
  complete?: (result: T | KitError) => void;
}

export interface KitError {
  errMsg: string;
  [extra: string]: unknown;
}
