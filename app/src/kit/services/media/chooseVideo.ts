// The video chooser: the browser's file chooser for one video. The picked file becomes a local
// file of this run, and its first frame, drawn on a canvas, becomes its still picture.
import type { ChooseVideoOptions, ChooseVideoResult } from '../../types';
import { kitError, settle } from '../callbacks';
import { registerLocalFile } from '../network/localFiles';
import { pickFiles } from './filePicker';

export function chooseVideo(options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  return settle('chooseVideo', options, async () => {
    const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera'];
    const cameraOnly = sources.includes('camera') && !sources.includes('album');
    const capture = cameraOnly ? (options.camera === 'front' ? 'user' : 'environment') : undefined;
    const [file] = (await pickFiles({ accept: 'video/*', capture })).filter((picked) => picked.type.startsWith('video/') || picked.type === '');
    if (!file) throw kitError('chooseVideo', 'cancel');
    const tempFilePath = registerLocalFile(file);
    const frame = await firstFrame(tempFilePath).catch((error: unknown) => {
      throw kitError('chooseVideo', `the video cannot be read: ${String((error as Error)?.message ?? error)}`);
    });
    const thumbTempFilePath = registerLocalFile(frame.still, `${file.name.replace(/\.[^.]*$/, '') || 'video'}-still.jpg`);
    return { errMsg: 'chooseVideo:ok', tempFilePath, thumbTempFilePath, duration: frame.duration, size: file.size, width: frame.width, height: frame.height, name: file.name };
  });
}

/** The first frame of the video at `src` as a JPEG, with the video's size and length. */
export function firstFrame(src: string): Promise<{ still: Blob; width: number; height: number; duration: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    const done = () => {
      video.removeAttribute('src');
      video.load();
    };
    video.addEventListener('error', () => (done(), reject(new Error('unreadable video'))), { once: true });
    video.addEventListener('loadeddata', () => {
      // Some browsers draw nothing before the first seek has landed.
      video.currentTime = 0.001;
    }, { once: true });
    video.addEventListener('seeked', () => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth || 1;
      canvas.height = video.videoHeight || 1;
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      const duration = Number.isFinite(video.duration) ? video.duration : 0;
      canvas.toBlob((still) => {
        done();
        if (still) resolve({ still, width: canvas.width, height: canvas.height, duration });
        else reject(new Error('no still picture'));
      }, 'image/jpeg', 0.8);
    }, { once: true });
    video.src = src;
  });
}
