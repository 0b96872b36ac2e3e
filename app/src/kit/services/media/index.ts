// The kit's picture calls: choosing pictures, the picture viewer, saving to the album, and the
// code scanner. The viewer and the scanner draw screens of their own and load when first opened.
import type { Kit } from '../../types';
import { loadedOnUse } from '../loadedOnUse';
import { chooseImage } from './chooseImage';
import { chooseVideo } from './chooseVideo';
import { compressImage } from './compressImage';
import { saveImageToPhotosAlbum } from './saveToAlbum';

export { pickFiles } from './filePicker';

export const mediaServices: Pick<Kit, 'chooseImage' | 'chooseVideo' | 'compressImage' | 'previewImage' | 'scanCode' | 'saveImageToPhotosAlbum'> = {
  chooseImage,
  chooseVideo,
  compressImage,
  previewImage: loadedOnUse('previewImage', async () => (await import('./imagePreview')).previewImage),
  scanCode: loadedOnUse('scanCode', async () => (await import('./scanner')).scanCode),
  saveImageToPhotosAlbum,
};
