// Pictures, the code scanner, and voice: the recorder, the player and the microphone permission.
import type { KitCallbacks, KitError } from './callbacks';

export interface ChooseImageOptions extends KitCallbacks<ChooseImageResult> {
  /** At most this many pictures (9 when not given). */
  count?: number;
  sizeType?: ('original' | 'compressed')[];
  /** "camera" alone opens the camera; otherwise the album (where the phone also offers the camera). */
  sourceType?: ('album' | 'camera')[];
}

export interface ChosenFile {
  /** The local path (a blob URL) that uploads, pictures and the document viewer understand. */
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface ChooseImageResult {
  errMsg: string;
  tempFilePaths: string[];
  tempFiles: ChosenFile[];
}

export interface PreviewImageOptions extends KitCallbacks<{ errMsg: string }> {
  urls: string[];
  /** The address (or index) of the picture shown first. */
  current?: string | number;
  /** "number" shows "2/5", "default" dots, "none" nothing. */
  indicator?: 'number' | 'default' | 'none';
  /** Swiping past the last picture comes back to the first. */
  loop?: boolean;
}

export type ScanKind = 'qrCode' | 'barCode' | 'datamatrix' | 'pdf417';

export interface ScanCodeOptions extends KitCallbacks<ScanCodeResult> {
  /** No "相册" button: codes come from the camera only. */
  onlyFromCamera?: boolean;
  /** The kinds of code to read (every kind when not given). */
  scanType?: ScanKind[];
}

export interface ScanCodeResult {
  errMsg: string;
  /** The text the code carries. */
  result: string;
  /** The code's format, as "QR_CODE", "EAN_13", "CODE_128", ... */
  scanType: string;
}

export interface RecorderStartOptions {
  /** Longest clip in milliseconds: the recorder stops by itself when it is reached (60000 when not given, at most 600000). */
  duration?: number;
  sampleRate?: number;
  numberOfChannels?: number;
  encodeBitRate?: number;
  /**
   * The file format asked for ("mp3", "aac", "wav"). Where the platform cannot record it (most
   * browsers cannot make mp3), it records its own audio format instead; the stop report names it.
   */
  format?: string;
}

export interface RecorderStopResult {
  /** The clip's local path (a blob URL) that uploads and players take. */
  tempFilePath: string;
  /** Length in milliseconds. */
  duration: number;
  /** Size in bytes. */
  fileSize: number;
  /** The clip's real format, e.g. "audio/mpeg" or "audio/webm;codecs=opus". */
  mimeType: string;
}

/** The phone's one audio recorder, shared by the whole app: one clip at a time. */
export interface RecorderManager {
  /** Starts a clip; `onStart` reports when sound is being taken, `onError` when it cannot be. */
  start(options?: RecorderStartOptions): void;
  /** Ends the clip (`onStop` brings the file); a clip still starting ends as soon as it has started. Idle: nothing happens. */
  stop(): void;
  onStart(listener: () => void): void;
  onStop(listener: (result: RecorderStopResult) => void): void;
  onError(listener: (error: KitError) => void): void;
  offStart(listener: () => void): void;
  offStop(listener: (result: RecorderStopResult) => void): void;
  offError(listener: (error: KitError) => void): void;
}

export interface InnerAudioOptions {
  /** The phone's audio session category ("soloAmbient", "playback", ...); a browser has one session and keeps it only. */
  sessionCategory?: string;
}

/** A player of one sound at a time (voice messages, recorded clips). */
export interface InnerAudioContext {
  /** An address or a local path (blob URL); setting it stops what was playing. */
  src: string;
  readonly paused: boolean;
  /** Seconds played so far. */
  readonly currentTime: number;
  /** Length in seconds (0 while unknown). */
  readonly duration: number;
  play(): void;
  pause(): void;
  /** Stops and goes back to the start. */
  stop(): void;
  /** Stops and lets the player go; it reports nothing afterwards. */
  destroy(): void;
  onPlay(listener: () => void): void;
  onPause(listener: () => void): void;
  onStop(listener: () => void): void;
  onEnded(listener: () => void): void;
  onError(listener: (error: KitError & { errCode: number }) => void): void;
}

/** Permission names: "record" (iOS) and "android.permission.RECORD_AUDIO" (Android) both mean the microphone. */
export type PermissionName = 'record' | 'android.permission.RECORD_AUDIO' | (string & {});

/**
 * The answer of a permission check: 1 granted; 0 refused this time (the app may ask again);
 * -1 refused for good (only the phone's settings can change it); 2 the phone has the facility
 * switched off altogether, or has none.
 */
export type PermissionResult = 1 | 0 | -1 | 2;

export interface RequestPermissionOptions extends KitCallbacks<{ errMsg: string; result: PermissionResult }> {
  permission: PermissionName;
}

export interface MediaKit extends MediaCallKit {
  /** Lets the user pick pictures; fails "chooseImage:fail cancel" when they pick none. */
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>;
  /** The full-screen picture viewer. */
  previewImage(options: PreviewImageOptions): Promise<{ errMsg: string }>;
  /** The code scanner: camera frames, or a picture from the album; fails "scanCode:fail cancel" when closed. */
  scanCode(options?: ScanCodeOptions): Promise<ScanCodeResult>;
  /** Saves a picture to the photo album (in a browser: downloads it). */
  saveImageToPhotosAlbum(options: { filePath: string } & KitCallbacks<{ errMsg: string }>): Promise<{ errMsg: string }>;
  /** The one audio recorder of the app. */
  getRecorderManager(): RecorderManager;
  createInnerAudioContext(options?: InnerAudioOptions): InnerAudioContext;
  /** Asks for a permission where it is not yet decided, and tells how it stands. */
  requestPermission(options: RequestPermissionOptions): Promise<{ errMsg: string; result: PermissionResult }>;
  /** Opens the app's page in the phone's settings (in a browser: tells the user where the site's settings are). */
  openAppSettings(options?: KitCallbacks<{ errMsg: string }>): Promise<{ errMsg: string }>;
}

export interface ChooseVideoOptions extends KitCallbacks<ChooseVideoResult> {
  /** "camera" alone opens the camera; otherwise the album (where the phone also offers the camera). */
  sourceType?: ('album' | 'camera')[];
  /** Asks for a smaller file where the phone can make one (a browser hands the picked file as it is). */
  compressed?: boolean;
  /** Longest clip the camera records, seconds. */
  maxDuration?: number;
  camera?: 'back' | 'front';
}

export interface ChooseVideoResult {
  errMsg: string;
  /** The video's local path (a blob URL). */
  tempFilePath: string;
  /** The video's first frame as a JPEG picture's local path: its still picture. */
  thumbTempFilePath: string;
  /** Seconds. */
  duration: number;
  size: number;
  width: number;
  height: number;
  name: string;
}

export interface CompressImageOptions extends KitCallbacks<{ errMsg: string; tempFilePath: string }> {
  /** A picture's local path or address. */
  src: string;
  /** JPEG quality, 0 to 100 (80 when not given). */
  quality?: number;
  /** The longest side of the result in pixels; a smaller picture keeps its size. No limit when not given. */
  maxSide?: number;
}

export interface MediaCallKit {
  /** Lets the user pick or record one video; fails "chooseVideo:fail cancel" when they pick none. */
  chooseVideo(options: ChooseVideoOptions): Promise<ChooseVideoResult>;
  /** Draws a picture again as a JPEG of the given quality, always into a new local file. */
  compressImage(options: CompressImageOptions): Promise<{ errMsg: string; tempFilePath: string }>;
}
