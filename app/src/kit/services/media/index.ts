// The kit's picture calls: choosing pictures, the picture viewer, saving to the album, and the
// code scanner.
import type { Kit } from '../../types';
import { chooseImage } from './chooseImage';
import { chooseVideo } from './chooseVideo';
import { compressImage } from './compressImage';
import { previewImage } from './imagePreview';
import { saveImageToPhotosAlbum } from './saveToAlbum';
import { scanCode } from './scanner';

export { pickFiles } from './filePicker';
export { createScanCode } from './scanner';

export const mediaServices: Pick<Kit, 'chooseImage' | 'chooseVideo' | 'compressImage' | 'previewImage' | 'scanCode' | 'saveImageToPhotosAlbum'> = {
  chooseImage,
  chooseVideo,
  compressImage,
  previewImage,
  scanCode,
  saveImageToPhotosAlbum,
};
