// The kit's code scanner (`scanCode`): camera frames or a picked picture, read by the browser's
// barcode detector or the QR decoder.
import type { Kit, ScanCodeOptions, ScanCodeResult } from '../../../types';
import { kitError, settle } from '../../callbacks';
import { createCodeReader } from './codeReaders';
import { runScanner, ScanCancelled, type ScannerOptions } from './scannerOverlay';

export { createCodeReader, qrDecoder, type CodeReader, type Pixels, type ScanImage, type ScannedCode } from './codeReaders';
export { runScanner, ScanCancelled } from './scannerOverlay';

/** Makes the scanner call; tests give it the camera and picture reading that happy-dom lacks. */
export function createScanCode(devices: Pick<ScannerOptions, 'openCamera' | 'pickPicture' | 'readPicture'> = {}): Kit['scanCode'] {
  return (options: ScanCodeOptions = {}) =>
    settle<ScanCodeResult>('scanCode', options, async () => {
      const reader = await createCodeReader(options.scanType ?? []);
      if (!reader) throw kitError('scanCode', 'this browser cannot read these kinds of code');
      try {
        const code = await runScanner({ ...devices, reader, onlyFromCamera: Boolean(options.onlyFromCamera) });
        return { errMsg: 'scanCode:ok', result: code.text, scanType: code.format };
      } catch (error) {
        if (error instanceof ScanCancelled) throw kitError('scanCode', error.reason);
        throw error;
      }
    });
}

export const scanCode = createScanCode();
