/*
 * Runs scans through the real overlay and its DOM, replacing only the camera and, where a picture
 * is read, the picture decoding; QR reading itself goes through jsQR on pixels drawn here from a
 * generated code. A typical scan test starts the scan without awaiting it, lets pending promise
 * steps run, then clicks, presses back or settles the camera, and at last checks the promise and
 * the page. The final group calls the reader factory with a fake detector to see which reader
 * answers.
 */
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchBackButton } from '../../backButton';
import { createCodeReader, type BarcodeDetectorClass, type Pixels } from './codeReaders';
import { createScanCode } from './index';

const CARD = '{"action":"user","accid":"13800000000"}';

/** The pixels a browser decodes from a QR picture: dark modules on white, with a quiet zone. */
function qrPixels(text: string, scale = 6, margin = 4): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Counts the margin on both sides: a 21-module code with the defaults gives (21 + 8) * 6 = 174
  // pixels.
  const side = (modules.size + margin * 2) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      // Goes negative inside the quiet zone: with the defaults y = 0 gives row -4 and y = 24 gives
      // row 0, so the bounds check below has to come before modules.get.
      const row = Math.floor(y / scale) - margin;
      const column = Math.floor(x / scale) - margin;
      const dark = row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column);
      // Four bytes a pixel, and the end of fill is exclusive: red, green and blue go to 0 while
      // alpha keeps its 255.
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

function blankPixels(): Pixels {
  // Decodes without error but holds no code, which is a different outcome from a file that cannot
  // be decoded.
  return { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };
}

/**
 * A scanner on a phone without a camera. happy-dom decodes no pictures, so the test stands in for
 * the browser's decoder: each picked file reads as the pixels the test drew for it.
 */
function scannerWithoutCamera() {
  // Keyed by the File object itself, so a file that was not registered here makes readPicture
  // throw like a broken picture.
  const pictures = new Map<File, Pixels>();
  const read: File[] = [];
  const scanCode = createScanCode({
    openCamera: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    readPicture: async (file) => {
      read.push(file);
      const pixels = pictures.get(file);
      if (!pixels) throw new Error('not a picture');
      return { pixels: () => pixels, close: () => undefined };
    },
  });
  return { scanCode, pictures, read };
}

/**
 * A zero timer fires after the promise steps already queued, which lets the overlay get through
 * its chained callbacks before the next check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const scanner = () => document.querySelector('.kit-scanner') as HTMLElement | null;
const hint = () => document.querySelector('.kit-scanner__hint')?.textContent;

/** The user taps "相册" and picks the file in the browser's chooser. */
async function pickFromAlbum(file: File): Promise<void> {
  (document.querySelector('.kit-scanner__album') as HTMLButtonElement).click();
  const input = document.querySelector('input.kit-file-picker') as HTMLInputElement;
  expect(input.accept).toBe('image/*');
  // `files` takes no plain array by assignment, so the property is redefined on this input, before
  // the change event that reports the choice.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
  await settle();
}

afterEach(() => {
  // Removes a scanner or file input left by a failed test; the scan line's style sits in the head
  // and stays, matching its add-once flag.
  document.body.innerHTML = '';
});

describe('the scanner without a camera', () => {
  it('reads the QR code of a picked picture', async () => {
    const { scanCode, pictures, read } = scannerWithoutCamera();
    const card = new File(['png'], 'card.png', { type: 'image/png' });
    pictures.set(card, qrPixels(CARD));
    const scanning = scanCode({});
    await settle();
    expect(hint()).toContain('相册');

    await pickFromAlbum(card);
    await expect(scanning).resolves.toEqual({ errMsg: 'scanCode:ok', result: CARD, scanType: 'QR_CODE' });
    expect(read).toEqual([card]);
    expect(scanner()).toBeNull();
  });

  it('says so when a picture holds no code and stays open for another; cancel fails the scan', async () => {
    const { scanCode, pictures } = scannerWithoutCamera();
    const blank = new File(['png'], 'blank.png', { type: 'image/png' });
    pictures.set(blank, blankPixels());
    const fail = vi.fn();
    const scanning = scanCode({ fail });
    await settle();
    await pickFromAlbum(blank);
    expect(hint()).toBe('未识别到二维码或条码，请换一张图片');
    await pickFromAlbum(new File(['?'], 'broken.png', { type: 'image/png' }));
    expect(hint()).toBe('无法读取这张图片，请换一张');
    expect(scanner()).not.toBeNull();

    (document.querySelector('.kit-scanner__cancel') as HTMLButtonElement).click();
    await expect(scanning).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'scanCode:fail cancel' });
    expect(scanner()).toBeNull();
  });

  it('closes on the back button as a cancel', async () => {
    const { scanCode } = scannerWithoutCamera();
    const scanning = scanCode({});
    await settle();
    expect(dispatchBackButton()).toBe(true);
    await expect(scanning).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
  });

  it('offers no album when only the camera may be used, and fails when the camera is refused', async () => {
    // Holds the promise's reject so that the test can look at the open scanner before the refusal
    // arrives.
    let refuseCamera: (error: Error) => void = () => undefined;
    const scanCode = createScanCode({ openCamera: () => new Promise((_, reject) => (refuseCamera = reject)) });
    const scanning = scanCode({ onlyFromCamera: true });
    await settle();
    expect(scanner()).not.toBeNull();
    expect(document.querySelector('.kit-scanner__album')).toBeNull();
    refuseCamera(new DOMException('Permission denied', 'NotAllowedError'));
    await expect(scanning).rejects.toEqual({ errMsg: 'scanCode:fail camera unavailable' });
    expect(scanner()).toBeNull();
  });
});

describe('the scanner with a camera', () => {
  /** A camera stream whose one track the test watches. */
  function cameraStream(track: { stop(): void }): MediaStream {
    const stream = new MediaStream();
    Object.defineProperty(stream, 'getTracks', { value: () => [track] });
    return stream;
  }

  it('shows the camera in the scanning window and turns the camera off when closed', async () => {
    const track = { stop: vi.fn() };
    const stream = cameraStream(track);
    const scanning = createScanCode({ openCamera: async () => stream })({});
    await settle();
    expect((document.querySelector('.kit-scanner__camera') as HTMLVideoElement).srcObject).toBe(stream);
    expect(hint()).toBe('将二维码/条码放入框内，即可自动扫描');
    expect(track.stop).not.toHaveBeenCalled();
    (document.querySelector('.kit-scanner__cancel') as HTMLButtonElement).click();
    await expect(scanning).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
    expect(track.stop).toHaveBeenCalledOnce();
  });

  it('turns off a camera that opens only after the scanner was closed', async () => {
    const track = { stop: vi.fn() };
    let openCamera: (stream: MediaStream) => void = () => undefined;
    const scanning = createScanCode({ openCamera: () => new Promise((resolve) => (openCamera = resolve)) })({});
    await settle();
    // Closes while the camera is still pending, so there is no stream for the close to stop; the
    // branch for a late stream must do it.
    dispatchBackButton();
    await expect(scanning).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
    openCamera(cameraStream(track));
    await settle();
    expect(track.stop).toHaveBeenCalledOnce();
  });
});

describe('choosing the code reader', () => {
  /** A browser detector that knows some formats and finds one code in anything it is shown. */
  function detector(formats: string[], found = { rawValue: '6901234567892', format: 'ean_13' }): BarcodeDetectorClass {
    return class {
      constructor(readonly options: { formats: string[] }) {}
      static getSupportedFormats = async () => formats;
      async detect() {
        // Finds the code only if the reader passed its format on, so a wrongly filtered list shows
        // up as null.
        return this.options.formats.includes(found.format) ? [found] : [];
      }
    };
  }

  // The pixels say 'hello' and the fake detector answers with digits, so the text tells which
  // reader was used.
  const qrImage = { source: {} as ImageBitmapSource, pixels: () => qrPixels('hello') };

  it('uses the browser\'s detector for the kinds it knows, naming the format the platform\'s way', async () => {
    const reader = await createCodeReader(['barCode'], detector(['ean_13', 'qr_code']));
    await expect(reader!.read(qrImage)).resolves.toEqual({ text: '6901234567892', format: 'EAN_13' });
  });

  it('reads QR codes with the decoder when the detector lacks them', async () => {
    // Of the wanted formats only code_128 is supported, so the detector finds nothing for ean_13
    // and the decoder, second in line, reads the pixels.
    const reader = await createCodeReader(['qrCode', 'barCode'], detector(['code_128']));
    await expect(reader!.read(qrImage)).resolves.toEqual({ text: 'hello', format: 'QR_CODE' });
  });

  it('has no reader for bar codes where the browser has no detector', async () => {
    // Passing undefined triggers the default parameter, so this looks up the global detector and
    // relies on the test environment having none.
    await expect(createCodeReader(['barCode'], undefined)).resolves.toBeNull();
    await expect(createScanCode()({ scanType: ['barCode'] })).rejects.toEqual({ errMsg: 'scanCode:fail this browser cannot read these kinds of code' });
  });
});
