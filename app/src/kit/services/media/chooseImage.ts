// The picture chooser: the browser's file chooser for pictures. Each picked picture becomes a
// local file of this run, so uploads, previews and the document viewer can use its path.
import type { ChooseImageOptions, ChooseImageResult } from '../../types';
import { kitError, settle } from '../callbacks';
import { registerLocalFile } from '../network/localFiles';
import { pickFiles } from './filePicker';

const DEFAULT_COUNT = 9;

export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return settle('chooseImage', options, async () => {
    const count = Math.max(1, Math.floor(Number(options.count) || DEFAULT_COUNT));
    const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera'];
    const cameraOnly = sources.includes('camera') && !sources.includes('album');
    const picked = await pickFiles({ accept: 'image/*', multiple: count > 1, capture: cameraOnly ? 'environment' : undefined });
    // A chooser that lets anything through still hands over pictures only, and no more than asked.
    const pictures = picked.filter((file) => file.type.startsWith('image/') || file.type === '').slice(0, count);
    if (!pictures.length) throw kitError('chooseImage', 'cancel');
    const tempFiles = pictures.map((file) => ({ path: registerLocalFile(file), size: file.size, name: file.name, type: file.type }));
    return { errMsg: 'chooseImage:ok', tempFilePaths: tempFiles.map((file) => file.path), tempFiles };
  });
}
