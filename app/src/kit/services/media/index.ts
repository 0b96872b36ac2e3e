// The kit's picture calls: choosing pictures, the picture viewer, saving to the album, and the
// code scanner.
import type { Kit } from '../../types';
import { chooseImage } from './chooseImage';
import { previewImage } from './imagePreview';
import { saveImageToPhotosAlbum } from './saveToAlbum';
import { scanCode } from './scanner';

export { pickFiles } from './filePicker';
export { createScanCode } from './scanner';

export const mediaServices: Pick<Kit, 'chooseImage' | 'previewImage' | 'scanCode' | 'saveImageToPhotosAlbum'> = {
  chooseImage,
  previewImage,
  scanCode,
  saveImageToPhotosAlbum,
};
