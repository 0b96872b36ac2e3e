// Pictures to read codes from: a picked picture file, or the camera's current frame. Both are
// drawn on a canvas (at most a bounded size, which is plenty for a code) to read their pixels.
import type { Pixels, ScanImage } from './codeReaders';

/** Longest side, in pixels, that a picture is read at. */
const PICTURE_SIDE = 1280;
const FRAME_SIDE = 720;

export function readPixels(source: CanvasImageSource, width: number, height: number, maxSide: number, canvas = document.createElement('canvas')): Pixels | null {
  if (!width || !height) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

export interface PictureImage extends ScanImage {
  /** Frees the decoded picture. */
  close(): void;
}

/** A picked picture, decoded by the browser. */
export async function pictureImage(file: Blob): Promise<PictureImage> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, pixels: () => readPixels(bitmap, bitmap.width, bitmap.height, PICTURE_SIDE), close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const picture = new Image();
  picture.src = url;
  try {
    await picture.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: picture,
    pixels: () => readPixels(picture, picture.naturalWidth, picture.naturalHeight, PICTURE_SIDE),
    close: () => URL.revokeObjectURL(url),
  };
}

/** The camera's frames, read through one canvas that is reused for every frame. */
export function cameraFrames(video: HTMLVideoElement): () => ScanImage {
  const canvas = document.createElement('canvas');
  return () => ({ source: video, pixels: () => readPixels(video, video.videoWidth, video.videoHeight, FRAME_SIDE, canvas) });
}
