// Pictures: the full-screen viewer, and saving a picture given as a data URL.
import { kit } from '@/kit';
import { toastFailure } from '@/utils/failures';

export const PICTURE_NOT_SHOWN = '图片无法打开';

/** Opens the picture viewer on one picture. */
export function previewImagesolo(url: string): void {
  kit.previewImage({ urls: [url], current: url }).catch(toastFailure(PICTURE_NOT_SHOWN));
}

/** Opens the picture viewer on the list, at the current picture. */
export function previewImages(urls: string[], current?: string): void {
  kit.previewImage({ urls, current }).catch(toastFailure(PICTURE_NOT_SHOWN));
}

/** The data URL as a local picture file named with the current time. */
async function pictureFile(base64: string): Promise<string> {
  const { tempFilePath } = await kit.dataURLToFile({ dataURL: base64, name: `${Date.now()}.png` });
  return tempFilePath;
}

/** In a browser: hands the picture to the browser's downloads. True when it was handed over. */
export async function h5SaveBase64Img({ base64 }: { base64: string }): Promise<boolean> {
  try {
    // The kit's album in a browser is the browser's own download.
    await kit.saveImageToPhotosAlbum({ filePath: await pictureFile(base64) });
    return true;
  } catch (error) {
    console.warn('The picture could not be saved', error);
    return false;
  }
}

/** In the app: saves the picture as a file, then to the photo album, and says how it went. */
export async function plusSaveBase64Img({ base64 }: { base64: string }): Promise<boolean> {
  try {
    await kit.saveImageToPhotosAlbum({ filePath: await pictureFile(base64) });
    kit.showToast({ title: '图片保存成功' });
    return true;
  } catch {
    kit.showToast({ title: '图片保存失败', icon: 'none' });
    return false;
  }
}
