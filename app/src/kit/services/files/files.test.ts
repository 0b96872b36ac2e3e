/*
 * Exercises the file store, the data URL reader, the kit's file calls and the document viewer,
 * with IndexedDB supplied by `fake-indexeddb/auto`, which installs its globals on import. The
 * store tests each work in a database of their own. The service and viewer tests instead go
 * through `fileServices`, whose kept files share one store for the whole run, so a name saved in
 * one test is still there in the next. For that reason the names used for absent files must not be
 * saved anywhere else here.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { registerLocalFile } from '../network/localFiles';
import { dispatchBackButton } from '../backButton';
import { parseDataURL } from './dataURL';
import { createFileStore, normalisePath, SAVED_FILES_FOLDER } from './fileStore';
import { fileServices } from './index';

let databases = 0;
/**
 * Counts up before use, so the names run "files-test-1", "files-test-2"; no store test sees
 * another's files.
 */
const freshDatabase = () => `files-test-${++databases}`;

// The viewer tests search the whole document and take the first match, so a viewer left open by
// one test would be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the file store', () => {
  it('keeps a file across a new instance of the store (a restart)', async () => {
    const database = freshDatabase();
    const path = `${SAVED_FILES_FOLDER}clip.mp4`;
    await createFileStore(database).put(path, new File([new Uint8Array([1, 2, 3, 250])], 'clip.mp4', { type: 'video/mp4' }));

    // The second store shares only the database name with the first, so what it finds must have
    // come from IndexedDB. Byte 250 is not valid UTF-8 on its own and would be changed by a detour
    // through text.
    const reopened = createFileStore(database);
    const file = await reopened.open(path);
    expect(file).not.toBeNull();
    expect(file!.name).toBe('clip.mp4');
    expect(file!.type).toBe('video/mp4');
    expect([...new Uint8Array(await file!.arrayBuffer())]).toEqual([1, 2, 3, 250]);
    expect(await reopened.info(path)).toMatchObject({ name: 'clip.mp4', size: 4 });
  });

  it('finds a file by any spelling of its path, replaces it on a second save and removes it', async () => {
    const store = createFileStore(freshDatabase());
    await store.put('file://storage/emulated/0/Documents/dunbrel/会议 记录.txt', new Blob(['first'], { type: 'text/plain' }));
    await store.put('file:///storage/emulated/0/Documents/dunbrel/会议 记录.txt', new Blob(['second!'], { type: 'text/plain' }));
    const encoded = encodeURI('file://storage/emulated/0/Documents/dunbrel/会议 记录.txt');
    expect(await (await store.open(encoded))!.text()).toBe('second!');
    expect((await store.info(encoded))!.name).toBe('会议 记录.txt');
    expect(await store.remove(encoded)).toBe(true);
    expect(await store.open(encoded)).toBeNull();
    expect(await store.remove(encoded)).toBe(false);
  });

  // In the last row "%.p" is no valid escape, so `decodeURI` throws and the path stays as written;
  // only the prefix is still normalised.
  it.each([
    ['file:///a/b.pdf', 'file://a/b.pdf'],
    ['FILE://a/b.pdf', 'file://a/b.pdf'],
    ['file://a/%E6%96%87.pdf', 'file://a/文.pdf'],
    ['file://a/100%.pdf', 'file://a/100%.pdf'],
  ])('normalises %s to %s', (path, key) => {
    expect(normalisePath(path)).toBe(key);
  });
});

describe('data URLs', () => {
  // "AAEC" holds the bytes 0, 1, 2 and "/w==" the single byte 255. Percent-encoded text gives one
  // byte for "%20", 32, and an address without a type counts as text/plain.
  it.each([
    ['base64 picture', 'data:image/png;base64,AAEC/w==', 'image/png', [0, 1, 2, 255]],
    ['percent-encoded text', 'data:text/plain;charset=utf-8,a%20b', 'text/plain;charset=utf-8', [97, 32, 98]],
    ['no type', 'data:,hi', 'text/plain', [104, 105]],
  ])('reads a %s', (_case, url, type, bytes) => {
    const content = parseDataURL(url);
    expect(content?.type).toBe(type);
    expect([...content!.bytes]).toEqual(bytes);
  });

  // Bad input must answer null rather than throw, since `dataURLToFile` turns a missing file into
  // its own error.
  it.each([['not a data URL', 'https://x/a.png'], ['broken base64', 'data:image/png;base64,%%%'], ['empty', '']])('rejects %s', (_case, text) => {
    expect(parseDataURL(text)).toBeNull();
  });
});

describe('file services', () => {
  it('saves a local file under the path asked for and tells its size; a missing path fails', async () => {
    const local = registerLocalFile(new Blob(['hello'], { type: 'text/plain' }), 'hello.txt');
    const filePath = `${SAVED_FILES_FOLDER}hello.txt`;
    await expect(fileServices.saveFile({ tempFilePath: local, filePath })).resolves.toEqual({ errMsg: 'saveFile:ok', savedFilePath: filePath });
    // `toMatchObject` leaves out `createTime`, which comes from the clock.
    await expect(fileServices.getSavedFileInfo({ filePath })).resolves.toMatchObject({ errMsg: 'getSavedFileInfo:ok', size: 5 });
    await expect(fileServices.getSavedFileInfo({ filePath: `${SAVED_FILES_FOLDER}other.txt` })).rejects.toEqual({ errMsg: 'getSavedFileInfo:fail file not found' });
  });

  // The store keeps each file's bytes under "bytes:" plus its key, in the same table as the
  // records, so a caller's path with that prefix could land on another file's bytes. The path is
  // checked before the temporary file is read.
  it('refuses to save outside the phone\'s file paths, or a file that is not there', async () => {
    const local = registerLocalFile(new Blob(['x']), 'x.bin');
    await expect(fileServices.saveFile({ tempFilePath: local, filePath: 'bytes:trick' })).rejects.toMatchObject({ errMsg: 'saveFile:fail invalid path "bytes:trick"' });
    // The source here is itself a kept path, so it is looked up in the store, where nothing was
    // saved under that name.
    await expect(fileServices.saveFile({ tempFilePath: `${SAVED_FILES_FOLDER}none.bin` })).rejects.toEqual({ errMsg: 'saveFile:fail file not found' });
  });

  it('gives a saved file without a path a new path in the save folder', async () => {
    const local = registerLocalFile(new Blob(['x']), 'photo.png');
    const { savedFilePath } = await fileServices.saveFile({ tempFilePath: local });
    // Between folder and name stand the time in milliseconds and a running count, as in
    // "…/17000000000001_photo.png", so only the two ends can be foretold.
    expect(savedFilePath.startsWith(SAVED_FILES_FOLDER) && savedFilePath.endsWith('_photo.png')).toBe(true);
    await expect(fileServices.removeSavedFile({ filePath: savedFilePath })).resolves.toEqual({ errMsg: 'removeSavedFile:ok' });
    await expect(fileServices.removeSavedFile({ filePath: savedFilePath })).rejects.toEqual({ errMsg: 'removeSavedFile:fail file not found' });
  });

  // "AAEC" decodes to three bytes, hence the size of 3 after the round through a local file and
  // the store.
  it('makes a named local file of a data URL', async () => {
    const { tempFilePath } = await fileServices.dataURLToFile({ dataURL: 'data:image/png;base64,AAEC', name: '1.png' });
    const saved = await fileServices.saveFile({ tempFilePath, filePath: `${SAVED_FILES_FOLDER}1.png` });
    await expect(fileServices.getSavedFileInfo({ filePath: saved.savedFilePath })).resolves.toMatchObject({ size: 3 });
    await expect(fileServices.dataURLToFile({ dataURL: 'plain', name: 'x.png' })).rejects.toEqual({ errMsg: 'dataURLToFile:fail invalid data URL' });
  });
});

describe('the document viewer', () => {
  // Saves the content first, because the viewer is given a kept path, then waits for the call to
  // settle before looking in the page. The cast hides a null when no viewer was drawn.
  async function open(name: string, content: BlobPart, type: string, fileType?: string) {
    const filePath = `${SAVED_FILES_FOLDER}${name}`;
    await fileServices.saveFile({ tempFilePath: registerLocalFile(new Blob([content], { type }), name), filePath });
    await fileServices.openDocument({ filePath, fileType });
    return document.querySelector('.kit-document') as HTMLElement;
  }

  // Every row has the same content, the word "bytes", so these cases check which element is
  // chosen, not whether it can play or draw the file.
  it.each([
    ['a picture', 'a.png', 'image/png', 'img.kit-document__image'],
    ['a video', 'b.mp4', 'video/mp4', 'video.kit-document__video'],
    ['a sound', 'c.mp3', 'audio/mpeg', 'audio.kit-document__audio'],
    ['a PDF, in the browser\'s viewer', 'd.PDF', 'application/pdf', 'iframe.kit-document__pdf'],
    ['a file it cannot show, offered for download', 'e.zip', 'application/zip', '.kit-document__card .kit-document__save'],
  ])('shows %s', async (_case, name, type, selector) => {
    const viewer = await open(name, 'bytes', type);
    expect(viewer.querySelector('.kit-document__title')?.textContent).toBe(name);
    expect(viewer.querySelector(selector)).not.toBeNull();
  });

  it('shows a text file\'s words and closes with the back button', async () => {
    const viewer = await open('notes.txt', '第一行\nline two', 'text/plain');
    expect(viewer.querySelector('pre')?.textContent).toBe('第一行\nline two');
    expect(dispatchBackButton()).toBe(true);
    expect(document.querySelector('.kit-document')).toBeNull();
  });

  // Neither the name, which has no extension, nor the stored type points to text, so only the
  // "txt" passed by the caller can lead to the `pre`.
  it('goes by the type the caller names over the name', async () => {
    const viewer = await open('download', 'words', 'application/octet-stream', 'txt');
    expect(viewer.querySelector('pre')?.textContent).toBe('words');
  });

  it('fails for a file that is not there, and shows nothing', async () => {
    await expect(fileServices.openDocument({ filePath: `${SAVED_FILES_FOLDER}missing.pdf` })).rejects.toEqual({ errMsg: 'openDocument:fail file not found' });
    expect(document.querySelector('.kit-document')).toBeNull();
  });
});
