// Saving a QR card's picture from the title bar's action sheet, and where the backend's pictures are.
import { IM_HTTP_REQUEST_URL } from '@/config';
import { kit } from '@/kit';

/** A backend picture address ("/imapi/...") under the IM member API's base address. */
export function backendPicture(address: string): string {
  return address.startsWith('/') ? `${IM_HTTP_REQUEST_URL.replace(/\/$/, '')}${address}` : address;
}

/** The sheet with "保存到手机"; choosing it saves the picture. Only a success is told. */
export async function offerSaving(picture: string): Promise<void> {
  if (!picture) return;
  try {
    const { tapIndex } = await kit.showActionSheet({ itemList: ['保存到手机'] });
    if (tapIndex !== 0) return;
    await kit.saveImageToPhotosAlbum({ filePath: picture });
    kit.showToast({ title: '图片保存成功' });
  } catch (error) {
    console.log('The QR picture was not saved', error);
  }
}
