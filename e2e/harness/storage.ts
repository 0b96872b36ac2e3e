// What the app kept on the phone: the kit writes its storage behind to IndexedDB (database
// "dunbrel", object store "storage", one entry per key), so a journey reads there what survives a
// restart, exactly as the next run of the app will find it.
import type { Page } from 'playwright-core';

export const STORAGE_DATABASE = 'dunbrel';
export const STORAGE_TABLE = 'storage';

/** The value kept under `key` on this phone, or undefined when there is none (yet). */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ({ database, table, wanted }) =>
      new Promise<unknown>((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains(table)) {
            db.close();
            resolve(undefined);
            return;
          }
          const reading = db.transaction(table, 'readonly').objectStore(table).get(wanted);
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            db.close();
            resolve(reading.result);
          };
        };
      }),
    { database: STORAGE_DATABASE, table: STORAGE_TABLE, wanted: key },
  );
}

/**
 * Waits until the phone keeps a value under `key` that `accepts` (by default: any non-empty
 * value) and returns it. The kit writes behind, a moment after the app set it.
 */
export async function waitForStored(
  page: Page,
  key: string,
  accepts: (value: unknown) => boolean = (value) => value !== undefined && value !== null && value !== '',
  timeout = 10_000,
): Promise<unknown> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    last = await storedValue(page, key);
    if (accepts(last)) return last;
    if (Date.now() > deadline) throw new Error(`The phone kept no accepted value under "${key}" within ${timeout} ms (last: ${JSON.stringify(last)})`);
    await page.waitForTimeout(100);
  }
}
