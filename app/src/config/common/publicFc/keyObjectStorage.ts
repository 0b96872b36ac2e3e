// The storage read rule of the local chat data: nothing stored, or anything unreadable, reads as a
// new empty object, so the next write simply replaces it.
import { kit } from '@/kit';

export function getKeyObjectStorage<T extends object = Record<string, any>>(key: string): T {
  let stored: unknown;
  try {
    stored = kit.getStorageSync(key);
  } catch {
    return {} as T;
  }
  if (typeof stored === 'string') {
    if (stored === '') return {} as T;
    try {
      const parsed: unknown = JSON.parse(stored);
      // "null", a number or a text is no record either: reading a field of it must not fail.
      return (parsed !== null && typeof parsed === 'object' ? parsed : {}) as T;
    } catch {
      return {} as T;
    }
  }
  // The kit keeps records as records (and hands out copies of them).
  return (stored !== null && typeof stored === 'object' ? stored : {}) as T;
}
