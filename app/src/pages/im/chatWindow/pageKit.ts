// Small reads of the chat window over the kit: stored values.
import { kit } from '@/kit';
import { IM_ACCID } from '@/storageKeys';
import { isRecord } from '@/utils/isRecord';

/** A stored text; anything else reads as "". */
export function storedText(key: string): string {
  const value = kit.getStorageSync(key);
  return typeof value === 'string' ? value : '';
}

/** A stored record, or the JSON text of one; anything else reads as an empty record. */
export function storedRecord(key: string): Record<string, any> {
  const value: unknown = kit.getStorageSync(key);
  if (isRecord(value)) return value;
  try {
    const parsed: unknown = typeof value === 'string' && value ? JSON.parse(value) : null;
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * The signed-in account: the user record's, or the IM account the phone stored while that record
 * is not loaded yet (a page opened by a reload).
 */
export function signedInAccount(userInfo: Record<string, any> | null | undefined): string {
  const account: unknown = userInfo?.account;
  return typeof account === 'string' && account ? account : storedText(IM_ACCID);
}
