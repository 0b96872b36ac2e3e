// Who is looking at moments: the signed-in user's chat record (`im_userInfo`, from "/my/getInfo"),
// loaded once when the store does not hold it yet.
import type { Store } from 'vuex';
import { isRecord } from '@/utils/isRecord';

export function viewerRecord(store: Store<any>): Record<string, any> {
  const record: unknown = store.getters.im_userInfo;
  return isRecord(record) ? record : {};
}

export function viewerId(store: Store<any>): string {
  const id = viewerRecord(store).userId;
  return id === undefined || id === null ? '' : String(id);
}

/** The viewer's record, asking the backend for it when the store has none yet. */
export async function loadViewer(store: Store<any>): Promise<Record<string, any>> {
  if (viewerId(store)) return viewerRecord(store);
  try {
    await store.dispatch('get_UserInfo');
  } catch (error) {
    console.log('The user record did not load', error);
  }
  return viewerRecord(store);
}
