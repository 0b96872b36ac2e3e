// The app's one audio recorder, over the browser's MediaRecorder.
//
// Formats: browsers seldom record mp3. When "mp3" is asked for and MediaRecorder cannot give
// audio/mpeg, the clip is recorded in the browser's own audio format instead (audio/webm with
// Opus in Chromium and Firefox, audio/mp4 with AAC in Safari) and the stop report's `mimeType`
// names what it is. Uploads and players take any of them, so the app does not convert.
import type { Kit, KitError, RecorderManager, RecorderStartOptions, RecorderStopResult } from '../../types';
import { invokeCallback, kitError } from '../callbacks';
import { registerLocalFile } from '../network';

export const DEFAULT_RECORDING_MS = 60000;
export const LONGEST_RECORDING_MS = 600000;

/** How long a clip may run: the asked duration, 60 s when none is asked, never more than 10 minutes. */
export function recordingLimit(options: RecorderStartOptions = {}): number {
  const asked = Number(options.duration);
  if (!Number.isFinite(asked) || asked <= 0) return DEFAULT_RECORDING_MS;
  return Math.min(asked, LONGEST_RECORDING_MS);
}

const ASKED_FORMATS: Record<string, string[]> = {
  mp3: ['audio/mpeg', 'audio/mp3'],
  aac: ['audio/mp4;codecs=mp4a.40.2', 'audio/aac'],
  wav: ['audio/wav', 'audio/wave'],
};
/** The browsers' own audio formats, most widely playable first. */
const OWN_FORMATS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'];

/** The recording format for an asked format: it if the browser can, else the browser's own ('' = its default). */
export function pickMimeType(format: string | undefined, isTypeSupported: (type: string) => boolean): string {
  const wanted = ASKED_FORMATS[String(format ?? 'mp3').toLowerCase()] ?? [];
  return [...wanted, ...OWN_FORMATS].find((type) => isTypeSupported(type)) ?? '';
}

const EXTENSIONS: [RegExp, string][] = [
  [/mpeg|mp3/, 'mp3'], [/webm/, 'webm'], [/mp4|aac/, 'm4a'], [/ogg/, 'ogg'], [/wav/, 'wav'],
];

function extensionOf(mimeType: string): string {
  return EXTENSIONS.find(([pattern]) => pattern.test(mimeType))?.[1] ?? 'audio';
}

/** What the recorder needs of the browser; tests hand in stand-ins. */
export interface RecorderEnvironment {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder?: typeof MediaRecorder;
  /** Keeps a finished clip and gives its local path. */
  keepFile: (clip: Blob, name: string) => string;
}

function browserEnvironment(): RecorderEnvironment {
  return {
    getUserMedia: navigator.mediaDevices?.getUserMedia ? (constraints) => navigator.mediaDevices.getUserMedia(constraints) : undefined,
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
    keepFile: registerLocalFile,
  };
}

function reasonOf(error: unknown): string {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permission denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no microphone';
  if (name === 'NotReadableError') return 'the microphone is in use or switched off';
  return error instanceof Error ? error.message : String(error);
}

type State = 'idle' | 'starting' | 'recording' | 'stopping';

export function createRecorderManager(environment: () => RecorderEnvironment = browserEnvironment): RecorderManager {
  const started = new Set<() => void>();
  const stopped = new Set<(result: RecorderStopResult) => void>();
  const failed = new Set<(error: KitError) => void>();
  let state: State = 'idle';
  let stopAsked = false;
  let media: MediaRecorder | null = null;
  let limitTimer: ReturnType<typeof setTimeout> | undefined;

  const fail = (error: KitError) => failed.forEach((listener) => invokeCallback(listener, error));

  function release(stream: MediaStream): void {
    stream.getTracks().forEach((track) => track.stop());
    clearTimeout(limitTimer);
    media = null;
    state = 'idle';
  }

  function record(stream: MediaStream, options: RecorderStartOptions, Recorder: typeof MediaRecorder, keepFile: RecorderEnvironment['keepFile']): void {
    const mimeType = pickMimeType(options.format, (type) => Recorder.isTypeSupported?.(type) ?? false);
    const settings: MediaRecorderOptions = {};
    if (mimeType) settings.mimeType = mimeType;
    if (options.encodeBitRate) settings.audioBitsPerSecond = options.encodeBitRate;
    const recorder = new Recorder(stream, settings);
    const chunks: Blob[] = [];
    let startedAt = 0;
    media = recorder;

    recorder.ondataavailable = (event) => {
      if (event.data?.size) chunks.push(event.data);
    };
    recorder.onstart = () => {
      state = 'recording';
      startedAt = Date.now();
      limitTimer = setTimeout(() => manager.stop(), recordingLimit(options));
      started.forEach((listener) => invokeCallback(listener, undefined));
      // A stop asked while the microphone was opening ends the clip now that it has begun.
      if (stopAsked) manager.stop();
    };
    recorder.onstop = () => {
      const duration = Date.now() - startedAt;
      release(stream);
      const type = recorder.mimeType || mimeType || chunks[0]?.type || 'audio/webm';
      const clip = new Blob(chunks, { type });
      if (clip.size === 0) {
        fail(kitError('stop', 'the clip is empty'));
        return;
      }
      const tempFilePath = keepFile(clip, `voice-${Date.now()}.${extensionOf(type)}`);
      const result: RecorderStopResult = { tempFilePath, duration, fileSize: clip.size, mimeType: type };
      stopped.forEach((listener) => invokeCallback(listener, result));
    };
    recorder.onerror = (event) => {
      const cause = (event as Event & { error?: unknown }).error;
      release(stream);
      fail(kitError('operateRecorder', reasonOf(cause ?? 'the recording failed')));
    };
    recorder.start();
  }

  const manager: RecorderManager = {
    start(options = {}) {
      if (state !== 'idle') {
        fail(kitError('start', 'the recorder is busy'));
        return;
      }
      const { getUserMedia, MediaRecorder: Recorder, keepFile } = environment();
      if (!getUserMedia || !Recorder) {
        fail(kitError('start', 'this browser cannot record sound'));
        return;
      }
      state = 'starting';
      stopAsked = false;
      const audio: MediaTrackConstraints = {};
      if (options.sampleRate) audio.sampleRate = { ideal: options.sampleRate };
      if (options.numberOfChannels) audio.channelCount = { ideal: options.numberOfChannels };
      getUserMedia({ audio: Object.keys(audio).length ? audio : true }).then(
        (stream) => {
          try {
            record(stream, options, Recorder, keepFile);
          } catch (error) {
            release(stream);
            fail(kitError('start', reasonOf(error)));
          }
        },
        (error: unknown) => {
          state = 'idle';
          fail(kitError('start', reasonOf(error)));
        },
      );
    },
    stop() {
      if (state === 'starting') stopAsked = true;
      if (state !== 'recording' || !media) return;
      state = 'stopping';
      media.stop();
    },
    onStart: (listener) => void started.add(listener),
    onStop: (listener) => void stopped.add(listener),
    onError: (listener) => void failed.add(listener),
    offStart: (listener) => void started.delete(listener),
    offStop: (listener) => void stopped.delete(listener),
    offError: (listener) => void failed.delete(listener),
  };
  return manager;
}

let shared: RecorderManager | null = null;

/** The one recorder of the app, made when first asked for. */
export function getRecorderManager(): RecorderManager {
  shared ??= createRecorderManager();
  return shared;
}

export const recorderServices: Pick<Kit, 'getRecorderManager'> = { getRecorderManager };
