// Changing the own album cover: "更换封面" in an action sheet, one picture from the album,
// uploaded, then saved as the cover. Every step the user leaves or that fails ends it, with the
// reason shown (the request client shows the backend's refusals itself).
import { setCover } from '@/api/moments';
import { uploadChosenPictureFile } from '@/config/common/publicFc/pictureUpload';
import { kit } from '@/kit';

export const CHANGE_COVER = '更换封面';
/** The backend keeps at most this many characters of a cover's picture name. */
const NAME_MAX = 100;

async function coverChosen(): Promise<boolean> {
  try {
    const { tapIndex } = await kit.showActionSheet({ itemList: [CHANGE_COVER] });
    return tapIndex === 0;
  } catch {
    // The sheet was closed without a choice.
    return false;
  }
}

/** Lets the user pick and save a new cover; answers the stored cover text, or null when none was saved. */
export async function changeCover(): Promise<string | null> {
  if (!(await coverChosen())) return null;
  const picture = await uploadChosenPictureFile({ loading: '图片上传中', compressed: true, failed: '上传图片失败' });
  if (!picture) return null;
  try {
    const { cover } = await setCover(picture.url, [...picture.name].slice(0, NAME_MAX).join(''));
    kit.showToast({ title: '封面已更换', icon: 'none' });
    return typeof cover === 'string' ? cover : null;
  } catch (error) {
    console.log('The cover was not saved', error);
    return null;
  }
}
