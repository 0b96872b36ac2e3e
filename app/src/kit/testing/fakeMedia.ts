// The fake kit's recorder and players: they take no sound, but keep the kit's rules (one clip at a
// time, the 10-minute limit on the clock, a stop while starting ends the clip once it has begun)
// and let the test say when the microphone opens, when a clip fails and when a sound ends.
import type {
  InnerAudioContext, InnerAudioOptions, KitError, RecorderManager, RecorderStartOptions, RecorderStopResult,
} from '../types';
import { invokeCallback, kitError } from '../services/callbacks';
import { recordingLimit } from '../services/media/recorder';

type Listener<T> = (value: T) => void;

function emit<T>(listeners: Set<Listener<T>>, value: T): void {
  for (const listener of [...listeners]) invokeCallback(listener, value);
}

export class FakeRecorder implements RecorderManager {
  /** The settings of every start asked for, in order. */
  readonly starts: RecorderStartOptions[] = [];
  /** Every clip reported, in order. */
  readonly clips: RecorderStopResult[] = [];
  stopCalls = 0;
  state: 'idle' | 'starting' | 'recording' = 'idle';
  /** When on, a start waits for `open()`: a microphone that takes its time. */
  holdStarts = false;
  /** The format clips are reported in. */
  mimeType = 'audio/mpeg';

  private readonly started = new Set<Listener<void>>();
  private readonly stopped = new Set<Listener<RecorderStopResult>>();
  private readonly failed = new Set<Listener<KitError>>();
  private stopAsked = false;
  private startedAt = 0;
  private limitTimer: ReturnType<typeof setTimeout> | undefined;

  start(options: RecorderStartOptions = {}): void {
    if (this.state !== 'idle') {
      emit(this.failed, kitError('start', 'the recorder is busy'));
      return;
    }
    this.starts.push({ ...options });
    this.state = 'starting';
    this.stopAsked = false;
    if (!this.holdStarts) this.open();
  }

  /** The microphone opens: the clip that is starting begins. */
  open(): void {
    if (this.state !== 'starting') return;
    this.state = 'recording';
    this.startedAt = Date.now();
    const options = this.starts[this.starts.length - 1];
    this.limitTimer = setTimeout(() => this.stop(), recordingLimit(options));
    emit(this.started, undefined);
    if (this.stopAsked) this.stop();
  }

  stop(): void {
    this.stopCalls += 1;
    if (this.state === 'starting') this.stopAsked = true;
    if (this.state !== 'recording') return;
    clearTimeout(this.limitTimer);
    this.state = 'idle';
    const duration = Date.now() - this.startedAt;
    const clip: RecorderStopResult = {
      tempFilePath: `blob:fake-recording-${this.clips.length + 1}`,
      duration,
      fileSize: Math.max(1, Math.round(duration * 4)),
      mimeType: this.mimeType,
    };
    this.clips.push(clip);
    emit(this.stopped, clip);
  }

  /** The clip being made (or starting) fails, as a microphone that is taken away. */
  fail(reason = 'the recording failed'): void {
    if (this.state === 'idle') return;
    clearTimeout(this.limitTimer);
    this.state = 'idle';
    emit(this.failed, kitError('operateRecorder', reason));
  }

  onStart = (listener: () => void) => void this.started.add(listener);
  onStop = (listener: Listener<RecorderStopResult>) => void this.stopped.add(listener);
  onError = (listener: Listener<KitError>) => void this.failed.add(listener);
  offStart = (listener: () => void) => void this.started.delete(listener);
  offStop = (listener: Listener<RecorderStopResult>) => void this.stopped.delete(listener);
  offError = (listener: Listener<KitError>) => void this.failed.delete(listener);
}

export class FakeAudioPlayer implements InnerAudioContext {
  src = '';
  paused = true;
  currentTime = 0;
  duration = 0;
  destroyed = false;
  /** The calls made on the player, in order ("play", "pause", "stop", "destroy"). */
  readonly calls: string[] = [];

  private readonly listeners = {
    play: new Set<Listener<void>>(),
    pause: new Set<Listener<void>>(),
    stop: new Set<Listener<void>>(),
    ended: new Set<Listener<void>>(),
    error: new Set<Listener<KitError & { errCode: number }>>(),
  };

  constructor(readonly options: InnerAudioOptions = {}) {}

  play(): void {
    this.calls.push('play');
    if (this.destroyed || !this.paused) return;
    this.paused = false;
    emit(this.listeners.play, undefined);
  }

  pause(): void {
    this.calls.push('pause');
    if (this.destroyed || this.paused) return;
    this.paused = true;
    emit(this.listeners.pause, undefined);
  }

  stop(): void {
    this.calls.push('stop');
    if (this.destroyed) return;
    this.paused = true;
    this.currentTime = 0;
    emit(this.listeners.stop, undefined);
  }

  destroy(): void {
    this.calls.push('destroy');
    this.destroyed = true;
    this.paused = true;
    Object.values(this.listeners).forEach((set) => set.clear());
  }

  /** The sound plays to its end. */
  finish(): void {
    if (this.destroyed || this.paused) return;
    this.paused = true;
    this.currentTime = 0;
    emit(this.listeners.ended, undefined);
  }

  /** The sound cannot be played (10003: the file). */
  failToPlay(errCode = 10003): void {
    this.paused = true;
    emit(this.listeners.error, { ...kitError('play', 'the sound cannot be played'), errCode });
  }

  onPlay = (listener: () => void) => void this.listeners.play.add(listener);
  onPause = (listener: () => void) => void this.listeners.pause.add(listener);
  onStop = (listener: () => void) => void this.listeners.stop.add(listener);
  onEnded = (listener: () => void) => void this.listeners.ended.add(listener);
  onError = (listener: Listener<KitError & { errCode: number }>) => void this.listeners.error.add(listener);
}
