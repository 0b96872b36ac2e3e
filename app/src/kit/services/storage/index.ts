// The app's storage: the one store of this run, persisted to IndexedDB, with a journal in
// localStorage for what IndexedDB had not confirmed when the page was left. Start-up awaits
// `hydrateStorage()` before mounting, so every synchronous read already sees the stored data.
import { whenIdle } from './whenIdle';
import { createIdbBackend } from './idbBackend';
import { createLocalStorageJournal } from './journal';
import { createKeyValueStore, type KeyValueStore } from './keyValueStore';
import { createStorageServices } from './storageServices';

export { createKeyValueStore, type KeyValueStore, type StorageBackend } from './keyValueStore';
export { createIdbBackend } from './idbBackend';
export { createLocalStorageJournal, type StorageJournal } from './journal';
export { createStorageServices, type StorageServices } from './storageServices';

export const appStorage: KeyValueStore = createKeyValueStore({
  backend: createIdbBackend(),
  journal: createLocalStorageJournal(),
  whenIdle,
});

export const storageServices = createStorageServices(appStorage);

let leavingHooked = false;

/**
 * Saves pending changes whenever the page may be frozen, discarded or closed: hidden (the user
 * switched away; a phone may end the page later without another word), frozen, or left.
 */
function saveWhenLeaving(): void {
  if (leavingHooked || typeof window === 'undefined') return;
  leavingHooked = true;
  const save = () => appStorage.saveBeforeLeaving();
  window.addEventListener('pagehide', save);
  document.addEventListener('freeze', save);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') save();
  });
}

/**
 * Loads the stored data into memory. A browser without IndexedDB (some private modes) still runs,
 * with storage that lasts for the session only.
 */
export async function hydrateStorage(): Promise<void> {
  saveWhenLeaving();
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
