// The shared page functions `publicFc`, installed on every page as `$fc`: one object assembled from
// the member files of this folder.
import { getKeyObjectStorage, getPush, listenToImTraffic, pushInMsg, pushOutMsg, viewConversation } from './chat';
import { getNewDate } from './dates';
import { findLabel, getdict } from './dict';
import { onOpenDoc, plusDownload, plusOpenFile } from './downloads';
import { getFileType } from './files';
import { loadMore } from './paging';
import { h5SaveBase64Img, plusSaveBase64Img, previewImages, previewImagesolo } from './pictures';
import { saoyisao } from './scan';
import { sortList } from './sortList';
import { debounce, throttle } from './timing';
import { setTitleNViewBtns } from './titleBar';
import { arrFindkey, returnParse } from './values';
import { openWebView } from './webView';

/**
 * Each entry is a shorthand, so the name pages call is the name the member file exports: renaming
 * an export means renaming its entry here and each `$fc` call of it. An import on its own
 * publishes nothing; a function reaches the pages once it is listed in this object.
 */
const publicFc = {
  getPush,
  pushInMsg,
  pushOutMsg,
  listenToImTraffic,
  viewConversation,
  getKeyObjectStorage,
  getdict,
  returnParse,
  findLabel,
  previewImagesolo,
  previewImages,
  getFileType,
  onOpenDoc,
  openWebView,
  getNewDate,
  loadMore,
  h5SaveBase64Img,
  plusSaveBase64Img,
  arrFindkey,
  plusDownload,
  plusOpenFile,
  sortList,
  saoyisao,
  setTitleNViewBtns,
  debounce,
  throttle,
};

/**
 * Taken from the object itself, so it follows each entry added or dropped above without a second
 * list.
 */
export type PublicFc = typeof publicFc;

export default publicFc;
