// Choosing one picture from the album and uploading it, as the avatar and complaint pages do. One
// rule for what a failure says: the server's reason when it gave one, otherwise the page's text
// ("上传失败请检查网络" unless the page has its own). A closed chooser is no failure: nothing is said.
import { NETWORK_FAILED, sendUpload } from '@/api/upload';
import { kit } from '@/kit';

export interface PictureUploadOptions {
  /** The indicator shown while the picture uploads; none without it. */
  loading?: string;
  /** Asks the chooser for a compressed picture. */
  compressed?: boolean;
  /** What a failure without the server's reason says. */
  failed?: string;
}

/** An uploaded picture: its address, and the name the chosen file had. */
export interface UploadedPicture {
  url: string;
  name: string;
}

/** Resolves with the uploaded picture, or null when nothing was chosen or the upload failed (the user is told). */
export async function uploadChosenPictureFile(options: PictureUploadOptions = {}): Promise<UploadedPicture | null> {
  let path: string | undefined;
  let name = '';
  try {
    const chosen = await kit.chooseImage({ count: 1, sourceType: ['album'], ...(options.compressed ? { sizeType: ['compressed'] } : {}) });
    path = chosen.tempFilePaths[0];
    name = chosen.tempFiles[0]?.name ?? '';
  } catch (error) {
    console.log('No picture chosen', error);
    return null;
  }
  if (!path) return null;
  if (options.loading) kit.showLoading({ title: options.loading });
  const outcome = await sendUpload(path, 'image');
  if (options.loading) kit.hideLoading();
  if (outcome.ok) return { url: outcome.url, name };
  kit.showToast({ title: outcome.reason ?? options.failed ?? NETWORK_FAILED, icon: 'none' });
  return null;
}

/** Resolves with the uploaded picture's address, or null when nothing was chosen or the upload failed (the user is told). */
export async function uploadChosenPicture(options: PictureUploadOptions = {}): Promise<string | null> {
  return (await uploadChosenPictureFile(options))?.url ?? null;
}
