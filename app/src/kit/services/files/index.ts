// The kit's file calls: files kept across runs (saved files, downloads), data URLs made into
// files, and the document viewer.
import type { FileKit } from '../../types';
import { kitError, settle } from '../callbacks';
import { registerLocalFile, releaseLocalFile } from '../network/localFiles';
import { fileFromDataURL } from './dataURL';
import { isKeptFilePath, keptFiles, nameOfPath, SAVED_FILES_FOLDER } from './fileStore';
import { openAnyFile } from './localFile';

export { createFileStore, isKeptFilePath, keptFiles, normalisePath, SAVED_FILES_FOLDER, type FileStore, type KeptFileInfo } from './fileStore';
export { fileFromDataURL, parseDataURL } from './dataURL';
export { downloadToDevice } from './deviceDownload';
export { openAnyFile, showableFile } from './localFile';

let savedCount = 0;

/** A new path in the save folder for a file that the caller gave no path. */
function newSavedPath(name: string): string {
  savedCount += 1;
  return `${SAVED_FILES_FOLDER}${Date.now()}${savedCount}_${name || 'file'}`;
}

export const fileServices: FileKit = {
  dataURLToFile: (options) =>
    settle('dataURLToFile', options, () => {
      const file = fileFromDataURL(options.dataURL, options.name);
      if (!file) throw kitError('dataURLToFile', 'invalid data URL');
      return { errMsg: 'dataURLToFile:ok', tempFilePath: registerLocalFile(file) };
    }),

  saveFile: (options) =>
    settle('saveFile', options, async () => {
      if (options.filePath !== undefined && !isKeptFilePath(options.filePath)) throw kitError('saveFile', `invalid path "${options.filePath}"`);
      const file = await openAnyFile(options.tempFilePath);
      if (!file) throw kitError('saveFile', 'file not found');
      const savedFilePath = options.filePath ?? newSavedPath(file.name || nameOfPath(options.tempFilePath));
      await keptFiles.put(savedFilePath, file);
      // As on the phone, saving moves the temporary file: its memory is freed, the kept copy stays.
      if (/^blob:/.test(options.tempFilePath)) releaseLocalFile(options.tempFilePath);
      return { errMsg: 'saveFile:ok', savedFilePath };
    }),

  getSavedFileInfo: (options) =>
    settle('getSavedFileInfo', options, async () => {
      const info = await keptFiles.info(options.filePath);
      if (!info) throw kitError('getSavedFileInfo', 'file not found');
      return { errMsg: 'getSavedFileInfo:ok', size: info.size, createTime: Math.floor(info.savedAt / 1000) };
    }),

  removeSavedFile: (options) =>
    settle('removeSavedFile', options, async () => {
      if (!(await keptFiles.remove(options.filePath))) throw kitError('removeSavedFile', 'file not found');
      return { errMsg: 'removeSavedFile:ok' };
    }),

  openDocument: (options) =>
    settle('openDocument', options, async () => {
      // The viewer draws a screen of its own and is rarely opened: it loads when first asked for.
      const { openDocumentViewer } = await import('./documentViewer');
      await openDocumentViewer(options.filePath, options.fileType);
      return { errMsg: 'openDocument:ok' };
    }),
};
