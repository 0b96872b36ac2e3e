// The one accessor for the platform. Start-up installs the browser kit; tests install a fake kit.
// Everything outside src/kit reaches the platform through `kit`, never through window or fetch.
import type { Kit } from './types';

export type * from './types';

let current: Kit | null = null;

export function installKit(implementation: Kit): void {
  current = implementation;
}

export function currentKit(): Kit {
  if (!current) throw new Error('The app kit is not installed yet');
  return current;
}

/** Forwards every call to the installed kit, so modules may import it before start-up installs one. */
export const kit: Kit = new Proxy({} as Kit, {
  get(_target, name) {
    const implementation = currentKit() as any;
    const member = implementation[name];
    return typeof member === 'function' ? member.bind(implementation) : member;
  },
});

/** Inside components: the kit the app was given (see host/injection). */
export { useKit, KIT_KEY } from './host/injection';
