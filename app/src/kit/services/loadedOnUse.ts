// Kit calls whose code is rarely needed (the scanner, the picture viewer) load it the first time
// they are made, so the app's first start does not fetch it.
import type { KitCallbacks } from '../types';
import { settle } from './callbacks';

/**
 * The call `load` gives, loaded when first made. A load that fails (the network gone before the
 * app was kept offline) fails the call as any kit call fails: `fail` and `complete` run.
 */
export function loadedOnUse<O extends KitCallbacks<R> | undefined, R>(
  call: string,
  load: () => Promise<(options: O) => Promise<R>>,
): (options: O) => Promise<R> {
  return (options) =>
    load().then(
      (loaded) => loaded(options),
      (error: unknown) =>
        settle<R>(call, options, () => {
          throw error;
        }),
    );
}
