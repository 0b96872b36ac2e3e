// Which of the app's open tabs (or windows) this one is: the lowest slot no other open tab holds,
// held for the tab's lifetime through a Web Lock, so it frees itself when the tab closes or
// crashes. The first tab always gets slot 0, so a restarted app is the same device as before;
// a second tab open at the same time gets a slot of its own. Without Web Locks (plain http
// other than localhost) every tab is slot 0.
const MAX_SLOTS = 16;
const LOCK_PREFIX = 'dunbrel-tab-slot-';

let slot = 0;

type Locks = { request(name: string, options: { ifAvailable: boolean }, run: (lock: unknown) => Promise<void>): Promise<void> };

/** Claims the lowest free slot; resolves once it is known. */
export async function claimTabSlot(): Promise<number> {
  const locks = (globalThis.navigator as Navigator & { locks?: Locks } | undefined)?.locks;
  if (!locks) return slot;
  for (let candidate = 0; candidate < MAX_SLOTS; candidate += 1) {
    const held = await new Promise<boolean>((resolve) => {
      locks
        .request(`${LOCK_PREFIX}${candidate}`, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Held until the tab goes away.
          return lock === null ? Promise.resolve() : new Promise<void>(() => undefined);
        })
        .catch(() => resolve(false));
    });
    if (held) {
      slot = candidate;
      return slot;
    }
  }
  return slot;
}

export function getTabSlot(): number {
  return slot;
}
