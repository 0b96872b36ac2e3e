// Reading codes out of pictures: the browser's own BarcodeDetector for the kinds it knows, and the
// jsQR decoder for QR codes where the browser has no detector (or one without QR codes).
import type { ScanKind } from '../../../types';

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** One picture to read: the image itself for the detector, and its pixels for the QR decoder. */
export interface ScanImage {
  source?: ImageBitmapSource;
  pixels(): Pixels | null;
}

export interface ScannedCode {
  text: string;
  /** The platform's name of the format: "QR_CODE", "EAN_13", ... */
  format: string;
}

export interface CodeReader {
  /** The code in the picture, or null. `thorough` also tries light-on-dark codes (slower; for single pictures). */
  read(image: ScanImage, thorough?: boolean): Promise<ScannedCode | null>;
}

interface DetectedBarcode {
  rawValue: string;
  format: string;
}

export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): { detect(source: ImageBitmapSource): Promise<DetectedBarcode[]> };
  getSupportedFormats(): Promise<string[]>;
}

export const ALL_SCAN_KINDS: ScanKind[] = ['qrCode', 'barCode', 'datamatrix', 'pdf417'];

/** The detector's formats of each kind the pages ask for. */
const FORMATS: Record<ScanKind, string[]> = {
  qrCode: ['qr_code'],
  barCode: ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'codabar', 'itf'],
  datamatrix: ['data_matrix'],
  pdf417: ['pdf417'],
};

export function formatName(format: string): string {
  return format === 'pdf417' ? 'PDF_417' : format.toUpperCase();
}

/** The QR decoder, loaded the first time a code is read, so the app starts without it. */
let decoder: Promise<typeof import('jsqr').default> | null = null;
const loadDecoder = () => (decoder ??= import('jsqr').then((module) => module.default));

export function qrDecoder(): CodeReader {
  return {
    async read(image, thorough = false) {
      const jsQR = await loadDecoder();
      const pixels = image.pixels();
      if (!pixels) return null;
      const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' });
      return code ? { text: code.data, format: 'QR_CODE' } : null;
    },
  };
}

function detectorReader(detector: InstanceType<BarcodeDetectorClass>): CodeReader {
  return {
    async read(image) {
      if (!image.source) return null;
      const [found] = await detector.detect(image.source);
      return found ? { text: found.rawValue, format: formatName(found.format) } : null;
    },
  };
}

function browserDetector(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
}

/** A reader for the kinds asked for, or null when this browser can read none of them. */
export async function createCodeReader(kinds: ScanKind[], Detector = browserDetector()): Promise<CodeReader | null> {
  const wanted = [...new Set((kinds.length ? kinds : ALL_SCAN_KINDS).filter((kind) => kind in FORMATS))];
  const readers: CodeReader[] = [];
  let detectorReadsQr = false;
  if (Detector) {
    try {
      const supported = new Set(await Detector.getSupportedFormats());
      const formats = wanted.flatMap((kind) => FORMATS[kind]).filter((format) => supported.has(format));
      if (formats.length) {
        readers.push(detectorReader(new Detector({ formats })));
        detectorReadsQr = formats.includes('qr_code');
      }
    } catch (error) {
      console.warn('The barcode detector is unusable; QR codes are read by the decoder', error);
    }
  }
  if (wanted.includes('qrCode') && !detectorReadsQr) readers.push(qrDecoder());
  if (!readers.length) return null;
  return {
    async read(image, thorough) {
      for (const reader of readers) {
        const found = await reader.read(image, thorough).catch(() => null);
        if (found) return found;
      }
      return null;
    },
  };
}
