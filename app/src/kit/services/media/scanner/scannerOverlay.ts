// The scanner: a full-screen camera view with a scanning window, reading every few frames until a
// code is found. "相册" reads a picked picture instead, which is also the way when there is no
// camera (none on the device, or the user refused it). "取消" or back closes it without a code.
import { barButton, element, openOverlay } from '../overlay';
import { pickFiles } from '../filePicker';
import type { CodeReader, ScannedCode } from './codeReaders';
import { cameraFrames, pictureImage, type PictureImage } from './pictures';

/** Time between two frame reads: quick enough to feel instant, light on the phone. */
const FRAME_INTERVAL_MS = 150;
/**
 * Side of the square window: a 360 by 640 screen gives min(252, 448, 280) = 252px. The hint's
 * position uses half of these same three limits, so change them together.
 */
const WINDOW_SIZE = 'min(70vw,70vh,280px)';

export interface ScannerOptions {
  reader: CodeReader;
  onlyFromCamera: boolean;
  /** The camera stream; rejects where there is no camera or the user refuses it. */
  openCamera?: () => Promise<MediaStream>;
  pickPicture?: () => Promise<File | null>;
  readPicture?: (file: File) => Promise<PictureImage>;
}

/**
 * Lets callers tell a closed scanner from other errors by instanceof; `reason` becomes the failure
 * text of `scanCode`.
 */
export class ScanCancelled extends Error {
  constructor(readonly reason: 'cancel' | 'camera unavailable') {
    super(reason);
  }
}

function openBackCamera(): Promise<MediaStream> {
  // A rejected promise, not a throw, so that the caller's refusal handler receives it.
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('no camera'));
  // `ideal` lets a device without a back camera use another one.
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
}

async function pickOnePicture(): Promise<File | null> {
  const [file] = await pickFiles({ accept: 'image/*' });
  return file ?? null;
}

let styleAdded = false;
function addScanLineStyle(): void {
  if (styleAdded) return;
  styleAdded = true;
  const style = document.createElement('style');
  style.textContent = '@keyframes kit-scan-line{from{top:0}to{top:calc(100% - 2px)}}';
  document.head.appendChild(style);
}

/** Opens the scanner; resolves with the first code read, rejects with `ScanCancelled`. */
export function runScanner(options: ScannerOptions): Promise<ScannedCode> {
  const { reader, onlyFromCamera, openCamera = openBackCamera, pickPicture = pickOnePicture, readPicture = pictureImage } = options;
  return new Promise((resolve, reject) => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let found: ScannedCode | null = null;
    let refusal: ScanCancelled | null = null;

    const stopCamera = () => {
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      stream = null;
    };
    // Cancel, back, a found code and a refused camera all end here, so the camera is off before
    // the promise settles. With neither code nor refusal set, closing counts as a cancel.
    const overlay = openOverlay('kit-scanner', () => {
      stopCamera();
      if (found) resolve(found);
      else reject(refusal ?? new ScanCancelled('cancel'));
    });
    const finish = (code: ScannedCode) => {
      // Set before closing, because the close callback reads it to choose between resolve and
      // reject.
      found = code;
      overlay.close();
    };

    addScanLineStyle();
    const video = element('video', 'kit-scanner__camera', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#000');
    video.muted = true;
    video.setAttribute('playsinline', '');
    const scanWindow = element('div', 'kit-scanner__window',
      `position:absolute;left:50%;top:45%;width:${WINDOW_SIZE};height:${WINDOW_SIZE};transform:translate(-50%,-50%);box-shadow:0 0 0 200vmax rgba(0,0,0,.55);border:1px solid rgba(255,255,255,.5);display:none`);
    scanWindow.appendChild(element('div', 'kit-scanner__line',
      'position:absolute;left:4%;right:4%;height:2px;background:#07c160;box-shadow:0 0 8px #07c160;animation:kit-scan-line 2s linear infinite alternate'));
    // Sits 20px below the window: on a 360 by 640 screen the window's lower edge is at 288 + 126 =
    // 414, so the hint starts at 434.
    const hint = element('div', 'kit-scanner__hint', 'position:absolute;left:0;right:0;top:calc(45% + min(35vw,35vh,140px) + 20px);text-align:center;font-size:14px;padding:0 24px', '正在打开相机…');
    const bar = element('div', 'kit-scanner__bar', 'position:relative;display:flex;justify-content:space-between;align-items:center;height:44px');
    bar.appendChild(barButton('kit-scanner__cancel', '取消', () => overlay.close()));
    // Document order is stacking order here, so the video has to come first to lie behind the
    // rest.
    overlay.root.append(video, scanWindow, hint, bar);

    if (!onlyFromCamera) {
      const album = barButton('kit-scanner__album', '相册', () => void readPickedPicture());
      album.style.cssText += ';position:absolute;left:50%;bottom:40px;transform:translateX(-50%);border:1px solid rgba(255,255,255,.7);border-radius:20px;padding:8px 28px';
      overlay.root.appendChild(album);
    }

    const say = (text: string) => {
      hint.textContent = text;
    };

    async function readPickedPicture(): Promise<void> {
      const file = await pickPicture();
      // The scanner may have been closed while the chooser was open.
      if (!file || overlay.closed) return;
      say('正在识别…');
      let picture: PictureImage | null = null;
      try {
        picture = await readPicture(file);
        // Thorough, as there is one picture and no next frame to try; `finally` frees it whether a
        // code, none or an error comes out.
        const code = await reader.read(picture, true);
        if (code) return finish(code);
        say('未识别到二维码或条码，请换一张图片');
      } catch {
        say('无法读取这张图片，请换一张');
      } finally {
        picture?.close();
      }
    }

    const nextFrame = cameraFrames(video);
    // Each round arms the next only after its read has finished, so reads never overlap: an 80 ms
    // read puts starts about 230 ms apart.
    const readFrames = async () => {
      if (overlay.closed || !stream) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        // A failed read counts as no code, so one bad frame does not end the scanning.
        const code = await reader.read(nextFrame()).catch(() => null);
        if (code) return finish(code);
      }
      // Closing during a read has already cleared the timer, so a new one must not be set.
      if (!overlay.closed) timer = setTimeout(() => void readFrames(), FRAME_INTERVAL_MS);
    };

    const withoutCamera = () => {
      stopCamera();
      if (overlay.closed) return;
      if (onlyFromCamera) {
        refusal = new ScanCancelled('camera unavailable');
        return overlay.close();
      }
      say('无法使用相机，请点击“相册”选择含有二维码的图片');
    };

    openCamera().then(
      async (opened) => {
        // Closing found no stream to stop yet, so the late camera has to be turned off here.
        if (overlay.closed) return opened.getTracks().forEach((track) => track.stop());
        // Stored before it is attached, so withoutCamera can stop it if attaching throws.
        stream = opened;
        try {
          video.srcObject = opened;
        } catch {
          return withoutCamera();
        }
        await video.play().catch(() => undefined);
        scanWindow.style.display = 'block';
        say('将二维码/条码放入框内，即可自动扫描');
        void readFrames();
      },
      withoutCamera,
    );
  });
}
