/*
 * Drives the picture calls through the page's DOM, as a user would: files are put into the hidden
 * input, pointer events swipe and tap the viewer, and a replaced anchor click catches downloads.
 * Kept files go through an in-memory IndexedDB, whose import comes first so that it is in place
 * before the other modules load. The calls share one document body, which is emptied after each
 * test, since the helpers find their elements by class name.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { dispatchBackButton } from '../backButton';
import { fileServices, SAVED_FILES_FOLDER } from '../files';
import { registerLocalFile, resolveLocalFile } from '../network/localFiles';
import { chooseImage } from './chooseImage';
import { previewImage } from './imagePreview';
import { saveImageToPhotosAlbum } from './saveToAlbum';

/**
 * Waits one timer turn, which lets the promise callbacks already queued run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

/** The browser's chooser that chooseImage opened. */
function chooser(): HTMLInputElement {
  // Gives null once the input has been removed, in spite of the cast; a test below relies on that.
  return document.querySelector('input.kit-file-picker') as HTMLInputElement;
}

function pick(files: File[]): void {
  // A script can assign only a real FileList to `files`, so an own property is laid over it. A
  // plain array will do, because pickFiles reads it with Array.from.
  Object.defineProperty(chooser(), 'files', { value: files });
  chooser().dispatchEvent(new Event('change'));
}

/**
 * The content 'pixels' is six bytes long, which is the size expected below.
 */
const picture = (name: string, type = 'image/png') => new File(['pixels'], name, { type });

describe('chooseImage', () => {
  it('hands over the picked pictures as local files, at most `count` of them', async () => {
    // Not awaited here: the promise settles only after a pick. The input must already be in the
    // document when the call returns, as the next line looks it up at once.
    const choosing = chooseImage({ count: 2, sourceType: ['album'] });
    expect(chooser().accept).toBe('image/*');
    expect(chooser().multiple).toBe(true);
    expect(chooser().hasAttribute('capture')).toBe(false);
    // Three pictures for a count of 2: a chooser with `multiple` sets no upper limit, so the third
    // has to be cut off afterwards.
    pick([picture('a.png'), picture('b.jpg', 'image/jpeg'), picture('c.png')]);
    const { tempFilePaths, tempFiles } = await choosing;
    expect(tempFiles.map(({ name, type, size }) => ({ name, type, size }))).toEqual([
      { name: 'a.png', type: 'image/png', size: 6 },
      { name: 'b.jpg', type: 'image/jpeg', size: 6 },
    ]);
    expect(tempFilePaths).toEqual(tempFiles.map((file) => file.path));
    expect((await resolveLocalFile(tempFilePaths[1])).name).toBe('b.jpg');
    expect(chooser()).toBeNull();
  });

  it('goes straight to the camera when only the camera is asked for, picking one', async () => {
    const choosing = chooseImage({ count: 1, sourceType: ['camera'] });
    expect(chooser().getAttribute('capture')).toBe('environment');
    expect(chooser().multiple).toBe(false);
    pick([picture('shot.jpg', 'image/jpeg')]);
    await expect(choosing).resolves.toMatchObject({ errMsg: 'chooseImage:ok' });
  });

  it.each([
    ['closing the chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['picking no picture', () => pick([new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })])],
  ])('fails with cancel on %s', async (_case, act) => {
    // Both ways end in an empty list: the cancel event gives no files, and the PDF is filtered out
    // by its type.
    const choosing = chooseImage({});
    act(chooser());
    await expect(choosing).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });
});

describe('previewImage', () => {
  const viewer = () => document.querySelector('.kit-image-preview');
  const shown = () => (document.querySelector('.kit-image-preview__image') as HTMLImageElement).src;
  const indicator = () => document.querySelector('.kit-image-preview__indicator')?.textContent;
  const urls = ['https://x.example/1.png', 'https://x.example/2.png', 'https://x.example/3.png'];

  // A press at x 200 released `dx` further on, with 2 px of vertical drift. With `dx` 0 that drift
  // is still under the tap limit, so swipe(0) is a tap.
  function swipe(dx: number): void {
    const stage = document.querySelector('.kit-image-preview__stage') as HTMLElement;
    stage.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 300, bubbles: true }));
    stage.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, clientY: 302, bubbles: true }));
  }

  it('opens at the current picture, moves with swipes and arrows, and closes on a tap', async () => {
    await previewImage({ urls, current: urls[1] });
    await settle();
    expect([shown(), indicator()]).toEqual([urls[1], '2/3']);
    swipe(-80);
    await settle();
    expect([shown(), indicator()]).toEqual([urls[2], '3/3']);
    swipe(-80); // the last picture, without looping
    await settle();
    expect(shown()).toBe(urls[2]);
    (document.querySelector('.kit-image-preview__previous') as HTMLButtonElement).click();
    await settle();
    expect(shown()).toBe(urls[1]);
    expect(viewer()).not.toBeNull();
    swipe(0);
    expect(viewer()).toBeNull();
  });

  it('loops past the ends when asked to, and closes with the back button', async () => {
    await previewImage({ urls, current: 0, loop: true });
    await settle();
    // A drag to the right steps back: from picture 0 to -1, which looping turns into 2, the last
    // one.
    swipe(90);
    await settle();
    expect(shown()).toBe(urls[2]);
    // True because the overlay's own handler took the press.
    expect(dispatchBackButton()).toBe(true);
    expect(viewer()).toBeNull();
  });

  it('shows kept files from the phone', async () => {
    const filePath = `${SAVED_FILES_FOLDER}kept.png`;
    await fileServices.saveFile({ tempFilePath: registerLocalFile(picture('kept.png')), filePath });
    await previewImage({ urls: [filePath] });
    // A kept file is read from storage before the picture gets its address, so this waits one turn
    // more than the tests with plain addresses.
    await settle();
    await settle();
    expect(shown()).toMatch(/^blob:/);
    // A single picture gets no counter.
    expect(indicator()).toBe('');
  });

  it('fails without pictures', async () => {
    await expect(previewImage({ urls: [] })).rejects.toEqual({ errMsg: 'previewImage:fail parameter error: urls should not be empty' });
    expect(viewer()).toBeNull();
  });
});

describe('saveImageToPhotosAlbum', () => {
  it('hands a picture to the browser\'s downloads under a picture name, and refuses what is no picture', async () => {
    const clicked: { href: string; download: string }[] = [];
    const click = HTMLAnchorElement.prototype.click;
    // Replaced on the prototype, so that it also catches an anchor the test never gets hold of.
    // The real method is put back in `finally`, even when an expectation fails.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    };
    try {
      const { tempFilePath } = await fileServices.dataURLToFile({ dataURL: 'data:image/png;base64,AAEC', name: '1646442420000.png' });
      await expect(saveImageToPhotosAlbum({ filePath: tempFilePath })).resolves.toEqual({ errMsg: 'saveImageToPhotosAlbum:ok' });
      const pdf = registerLocalFile(new Blob(['%PDF'], { type: 'application/pdf' }), 'a.pdf');
      await expect(saveImageToPhotosAlbum({ filePath: pdf })).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail invalid file type' });
      // A path in the saved files folder under which nothing was saved.
      await expect(saveImageToPhotosAlbum({ filePath: `${SAVED_FILES_FOLDER}none.png` })).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail file not found' });
    } finally {
      HTMLAnchorElement.prototype.click = click;
    }
    // Only the accepted picture got as far as a click; the two refused calls started no download.
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('1646442420000.png');
    expect(clicked[0].href).toMatch(/^blob:/);
  });
});
