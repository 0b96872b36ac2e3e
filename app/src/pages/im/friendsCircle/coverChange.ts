// Changing the own album cover: "更换封面" in an action sheet, one picture from the album,
// uploaded, then saved as the cover. Every step the user leaves or that fails ends it, with the
// reason shown (the request client shows the backend's refusals itself).
import { setCover } from '@/api/moments';
import { UPLOAD_FAILED, uploadPicture } from '@/api/upload';
import { kit } from '@/kit';

export const CHANGE_COVER = '更换封面';
/** The backend keeps at most this many characters of a cover's picture name. */
const NAME_MAX = 100;

async function pickedPicture(): Promise<{ path: string; name: string } | null> {
  try {
    const { tapIndex } = await kit.showActionSheet({ itemList: [CHANGE_COVER] });
    if (tapIndex !== 0) return null;
    const picked = await kit.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album'] });
    const path = picked.tempFilePaths[0];
    return path ? { path, name: [...(picked.tempFiles[0]?.name ?? '')].slice(0, NAME_MAX).join('') } : null;
  } catch {
    // The sheet or the album was closed without a choice.
    return null;
  }
}

/** Lets the user pick and save a new cover; answers the stored cover text, or null when none was saved. */
export async function changeCover(): Promise<string | null> {
  const picture = await pickedPicture();
  if (!picture) return null;
  kit.showLoading({ title: '图片上传中' });
  let url: string;
  try {
    url = await uploadPicture(picture.path);
  } catch (text) {
    kit.hideLoading();
    kit.showToast({ title: typeof text === 'string' && text && text !== UPLOAD_FAILED ? text : '上传图片失败', icon: 'none' });
    return null;
  }
  kit.hideLoading();
  try {
    const { cover } = await setCover(url, picture.name);
    kit.showToast({ title: '封面已更换', icon: 'none' });
    return typeof cover === 'string' ? cover : null;
  } catch (error) {
    console.log('The cover was not saved', error);
    return null;
  }
}
