// The fake kit's pictures, scanner and kept files. Nothing is shown: the test queues what the user
// picks and scans, and reads back what was previewed, opened and saved. Kept files follow the
// browser kit's path rules (normalised paths, only "file://" paths can be saved to).
import type {
  ChooseImageOptions, ChooseImageResult, ChooseVideoOptions, ChooseVideoResult, CompressImageOptions, KitCallbacks, OpenDocumentOptions, PreviewImageOptions, SaveFileOptions,
  SaveFileResult, SavedFileInfo, ScanCodeOptions, ScanCodeResult,
} from '../types';
import { kitError, settle } from '../services/callbacks';
import { parseDataURL } from '../services/files/dataURL';
import { isKeptFilePath, normalisePath, SAVED_FILES_FOLDER } from '../services/files/fileStore';

/** What the user scans next: a code's text (a QR code), a text with its format, or closing the scanner. */
export type ScanAnswer = string | { result: string; scanType?: string } | 'cancel';
/** What the user picks next: the local paths of the pictures, or closing the chooser. */
export type ChooseImageAnswer = string[] | 'cancel';
/** The video the user picks next (its local path), or closing the chooser. */
export type ChooseVideoAnswer = string | 'cancel';

export interface KeptFakeFile {
  /** The local path it was saved from (the path itself for files the phone started with). */
  from: string;
  savedAt: number;
}

export class FakeFiles {
  readonly scans: ScanCodeOptions[] = [];
  readonly imageChoices: ChooseImageOptions[] = [];
  readonly previews: PreviewImageOptions[] = [];
  readonly documents: OpenDocumentOptions[] = [];
  /** Paths handed to `saveImageToPhotosAlbum`, in order. */
  readonly albumSaves: string[] = [];
  /** Local files made from data URLs, by their path. */
  readonly dataFiles = new Map<string, { name: string; type: string; size: number }>();
  private readonly kept = new Map<string, KeptFakeFile>();
  private readonly scanAnswers: ScanAnswer[] = [];
  private readonly chooseAnswers: ChooseImageAnswer[] = [];
  private readonly videoAnswers: ChooseVideoAnswer[] = [];
  readonly videoChoices: ChooseVideoOptions[] = [];
  /** Every compression asked for, with the path it made. */
  readonly compressions: (CompressImageOptions & { made: string })[] = [];
  /** Paths whose compression fails (a picture the phone cannot read). */
  readonly uncompressible = new Set<string>();
  private made = 0;

  constructor(savedPaths: string[] = []) {
    for (const path of savedPaths) this.kept.set(normalisePath(path), { from: path, savedAt: Date.now() });
  }

  /** Queues the next scans; without one the scanner is closed ("scanCode:fail cancel"). */
  answerScan(...answers: ScanAnswer[]): void {
    this.scanAnswers.push(...answers);
  }

  /** Queues the next picks; without one the chooser is closed ("chooseImage:fail cancel"). */
  answerChooseImage(...answers: ChooseImageAnswer[]): void {
    this.chooseAnswers.push(...answers);
  }

  /** Queues the next video picks; without one the chooser is closed ("chooseVideo:fail cancel"). */
  answerChooseVideo(...answers: ChooseVideoAnswer[]): void {
    this.videoAnswers.push(...answers);
  }

  chooseVideo = (options: ChooseVideoOptions = {}) =>
    settle<ChooseVideoResult>('chooseVideo', options, () => {
      this.videoChoices.push(options);
      const path = this.videoAnswers.shift() ?? 'cancel';
      if (path === 'cancel') throw kitError('chooseVideo', 'cancel');
      return { errMsg: 'chooseVideo:ok', tempFilePath: path, thumbTempFilePath: `${path}.still.jpg`, duration: 3, size: 0, width: 640, height: 360, name: path.split('/').pop() ?? 'video' };
    });

  compressImage = (options: CompressImageOptions) =>
    settle('compressImage', options, () => {
      if (this.uncompressible.has(options.src)) throw kitError('compressImage', 'the picture cannot be read');
      this.made += 1;
      const made = `blob:fake/compressed-${this.made}.jpg`;
      this.compressions.push({ src: options.src, quality: options.quality, maxSide: options.maxSide, made });
      return { errMsg: 'compressImage:ok', tempFilePath: made };
    });

  /** The kept file at a path, if any. */
  keptFile(path: string): KeptFakeFile | undefined {
    return this.kept.get(normalisePath(path));
  }

  chooseImage = (options: ChooseImageOptions = {}) =>
    settle<ChooseImageResult>('chooseImage', options, () => {
      this.imageChoices.push(options);
      const answer = this.chooseAnswers.shift() ?? 'cancel';
      if (answer === 'cancel' || !answer.length) throw kitError('chooseImage', 'cancel');
      const paths = answer.slice(0, options.count ?? 9);
      const tempFiles = paths.map((path) => ({ path, size: 0, name: path.split('/').pop() ?? 'file', type: 'image/png' }));
      return { errMsg: 'chooseImage:ok', tempFilePaths: paths, tempFiles };
    });

  previewImage = (options: PreviewImageOptions) =>
    settle('previewImage', options, () => {
      if (!options.urls?.length) throw kitError('previewImage', 'parameter error: urls should not be empty');
      this.previews.push({ urls: [...options.urls], current: options.current, indicator: options.indicator, loop: options.loop });
      return { errMsg: 'previewImage:ok' };
    });

  scanCode = (options: ScanCodeOptions = {}) =>
    settle<ScanCodeResult>('scanCode', options, () => {
      this.scans.push(options);
      const answer = this.scanAnswers.shift() ?? 'cancel';
      if (answer === 'cancel') throw kitError('scanCode', 'cancel');
      const { result, scanType = 'QR_CODE' } = typeof answer === 'string' ? { result: answer } : answer;
      return { errMsg: 'scanCode:ok', result, scanType };
    });

  saveImageToPhotosAlbum = (options: { filePath: string } & KitCallbacks<{ errMsg: string }>) =>
    settle('saveImageToPhotosAlbum', options, () => {
      if (!options.filePath) throw kitError('saveImageToPhotosAlbum', 'file not found');
      this.albumSaves.push(options.filePath);
      return { errMsg: 'saveImageToPhotosAlbum:ok' };
    });

  dataURLToFile = (options: { dataURL: string; name: string } & KitCallbacks<{ errMsg: string; tempFilePath: string }>) =>
    settle('dataURLToFile', options, () => {
      const content = parseDataURL(options.dataURL);
      if (!content) throw kitError('dataURLToFile', 'invalid data URL');
      const tempFilePath = `blob:fake-file/${++this.made}`;
      this.dataFiles.set(tempFilePath, { name: options.name, type: content.type, size: content.bytes.byteLength });
      return { errMsg: 'dataURLToFile:ok', tempFilePath };
    });

  saveFile = (options: SaveFileOptions) =>
    settle<SaveFileResult>('saveFile', options, () => {
      if (options.filePath !== undefined && !isKeptFilePath(options.filePath)) throw kitError('saveFile', `invalid path "${options.filePath}"`);
      if (!options.tempFilePath) throw kitError('saveFile', 'file not found');
      const savedFilePath = options.filePath ?? `${SAVED_FILES_FOLDER}${++this.made}_${options.tempFilePath.split('/').pop()}`;
      this.kept.set(normalisePath(savedFilePath), { from: options.tempFilePath, savedAt: Date.now() });
      return { errMsg: 'saveFile:ok', savedFilePath };
    });

  getSavedFileInfo = (options: { filePath: string } & KitCallbacks<SavedFileInfo>) =>
    settle<SavedFileInfo>('getSavedFileInfo', options, () => {
      const file = this.keptFile(options.filePath);
      if (!file) throw kitError('getSavedFileInfo', 'file not found');
      return { errMsg: 'getSavedFileInfo:ok', size: 0, createTime: Math.floor(file.savedAt / 1000) };
    });

  removeSavedFile = (options: { filePath: string } & KitCallbacks<{ errMsg: string }>) =>
    settle('removeSavedFile', options, () => {
      if (!this.kept.delete(normalisePath(options.filePath))) throw kitError('removeSavedFile', 'file not found');
      return { errMsg: 'removeSavedFile:ok' };
    });

  openDocument = (options: OpenDocumentOptions) =>
    settle('openDocument', options, () => {
      if (!options.filePath || (isKeptFilePath(options.filePath) && !this.keptFile(options.filePath))) throw kitError('openDocument', 'file not found');
      this.documents.push({ filePath: options.filePath, fileType: options.fileType });
      return { errMsg: 'openDocument:ok' };
    });
}
