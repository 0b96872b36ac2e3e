// The app's storage: the one store of this run, persisted to IndexedDB. Start-up awaits
// `hydrateStorage()` before mounting, so every synchronous read already sees the stored data.
import { createIdbBackend } from './idbBackend';
import { createKeyValueStore, type KeyValueStore } from './keyValueStore';
import { createStorageServices } from './storageServices';

export { createKeyValueStore, type KeyValueStore, type StorageBackend } from './keyValueStore';
export { createIdbBackend } from './idbBackend';
export { createStorageServices, type StorageServices } from './storageServices';

export const appStorage: KeyValueStore = createKeyValueStore({ backend: createIdbBackend() });

export const storageServices = createStorageServices(appStorage);

let flushHooked = false;

/** Writes pending changes before the page may be frozen or closed. */
function flushWhenLeaving(): void {
  if (flushHooked || typeof window === 'undefined') return;
  flushHooked = true;
  const flushNow = () => void appStorage.flush().catch((error: unknown) => console.error('Storage flush failed', error));
  window.addEventListener('pagehide', flushNow);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushNow();
  });
}

/**
 * Loads the stored data into memory. A browser without IndexedDB (some private modes) still runs,
 * with storage that lasts for the session only.
 */
export async function hydrateStorage(): Promise<void> {
  flushWhenLeaving();
  try {
    await appStorage.hydrate();
  } catch (error) {
    console.error('Stored data could not be loaded; this run keeps its storage in memory only', error);
  }
}

/** Writes every pending change to IndexedDB now. */
export function flushStorage(): Promise<void> {
  return appStorage.flush();
}
