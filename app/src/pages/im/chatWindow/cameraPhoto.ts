// "拍摄": a photo from the camera, compressed to quality 60 into a new file of its own, uploaded
// under "发送中". Resolves with the stored picture's address, or null when nothing is to be sent
// (the camera was closed or failed: logged only; an upload refused: its message is shown).
import { uploadPicture } from '@/api/upload';
import { kit } from '@/kit';

export const PHOTO_QUALITY = 60;

export async function takePhoto(): Promise<string | null> {
  let compressed: string;
  try {
    const shot = await kit.chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['original'] });
    const path = shot.tempFilePaths[0];
    if (!path) return null;
    compressed = (await kit.compressImage({ src: path, quality: PHOTO_QUALITY })).tempFilePath;
  } catch (error) {
    console.log('No photo taken', error);
    return null;
  }
  kit.showLoading({ title: '发送中' });
  try {
    return await uploadPicture(compressed);
  } catch (text) {
    kit.hideLoading();
    kit.showToast({ title: typeof text === 'string' && text ? text : '上传失败', icon: 'none' });
    return null;
  } finally {
    kit.hideLoading();
  }
}
