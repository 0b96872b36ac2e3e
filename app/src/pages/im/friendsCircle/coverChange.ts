// Changing the signed-in user's own cover, from the feed's header or the own album's: an action
// sheet offers "更换封面" (one picture from the album, uploaded, then saved as the cover) and,
// while a picture of their own is the cover, "恢复默认封面". Every step the user leaves or that
// fails ends it, with the reason shown (the request client shows the backend's refusals itself).
// The new cover goes into the signed-in user's record in the store, so every header drawn from
// that record shows it.
import type { Store } from 'vuex';
import type { Cover } from '@/components/friends-circle/postEntry';
import { clearCover, setCover } from '@/api/moments';
import { uploadChosenPictureFile } from '@/config/common/publicFc/pictureUpload';
import { kit } from '@/kit';
import { viewerRecord } from './viewer';

export const CHANGE_COVER = '更换封面';
export const DEFAULT_COVER_AGAIN = '恢复默认封面';
/** The backend keeps at most this many characters of a cover's picture name. */
const NAME_MAX = 100;

/** The sheet's entry the user chose, or null when they closed it. */
async function chosenEntry(entries: string[]): Promise<string | null> {
  try {
    const { tapIndex } = await kit.showActionSheet({ itemList: entries });
    return entries[tapIndex] ?? null;
  } catch {
    return null;
  }
}

async function saved(save: () => Promise<{ cover: string }>, toast: string): Promise<string | null> {
  try {
    const { cover } = await save();
    if (typeof cover !== 'string') return null;
    kit.showToast({ title: toast, icon: 'none' });
    return cover;
  } catch (error) {
    console.log('The cover was not saved', error);
    return null;
  }
}

async function newCover(): Promise<string | null> {
  const picture = await uploadChosenPictureFile({ loading: '图片上传中', compressed: true, failed: '上传图片失败' });
  if (!picture) return null;
  return saved(() => setCover(picture.url, [...picture.name].slice(0, NAME_MAX).join('')), '封面已更换');
}

/** One change at a time: a tap while the sheet, the album or the upload is open does nothing. */
let changing = false;

/**
 * Lets the user change their cover, shown now as `current`; answers the stored cover text
 * ("" for the default picture), or null when nothing was saved.
 */
export async function changeOwnCover(store: Store<any>, current: Cover): Promise<string | null> {
  if (changing) return null;
  changing = true;
  try {
    const entries = current.url ? [CHANGE_COVER, DEFAULT_COVER_AGAIN] : [CHANGE_COVER];
    const entry = await chosenEntry(entries);
    const cover = entry === CHANGE_COVER ? await newCover() : entry === DEFAULT_COVER_AGAIN ? await saved(clearCover, '已恢复默认封面') : null;
    const viewer = viewerRecord(store);
    if (cover !== null && viewer.userId !== undefined) store.commit('update_UserInfo', JSON.stringify({ ...viewer, cover }));
    return cover;
  } finally {
    changing = false;
  }
}
