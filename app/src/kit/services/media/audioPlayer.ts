// A player of one sound, over the browser's audio element: voice messages and recorded clips
// (their local paths are blob URLs the element plays as they are).
import type { InnerAudioContext, InnerAudioOptions, Kit, KitError } from '../../types';
import { invokeCallback, kitError } from '../callbacks';

type PlayerError = KitError & { errCode: number };

/** The platform's error codes: 10001 system, 10002 network, 10003 file, 10004 format, -1 unknown. */
const MEDIA_ERROR_CODES: Record<number, number> = { 1: 10001, 2: 10002, 3: 10003, 4: 10004 };

function mediaError(error: MediaError | null): PlayerError {
  const errCode = MEDIA_ERROR_CODES[error?.code ?? 0] ?? -1;
  return { ...kitError('play', error?.message || 'the sound cannot be played'), errCode };
}

export function createInnerAudioContext(_options: InnerAudioOptions = {}): InnerAudioContext {
  const audio = new Audio();
  audio.preload = 'auto';
  const listeners = {
    play: new Set<() => void>(),
    pause: new Set<() => void>(),
    stop: new Set<() => void>(),
    ended: new Set<() => void>(),
    error: new Set<(error: PlayerError) => void>(),
  };
  let source = '';
  let destroyed = false;
  // A pause the player makes itself (stop, a new source) is reported as what it is, not as a pause.
  let ownPauses = 0;

  const emit = (event: 'play' | 'pause' | 'stop' | 'ended') => listeners[event].forEach((listener) => invokeCallback(listener, undefined));
  const emitError = (error: PlayerError) => listeners.error.forEach((listener) => invokeCallback(listener, error));

  audio.addEventListener('play', () => emit('play'));
  audio.addEventListener('pause', () => {
    if (ownPauses > 0) ownPauses -= 1;
    // The element also pauses when the sound ends; that is reported as `ended` only.
    else if (!audio.ended) emit('pause');
  });
  audio.addEventListener('ended', () => emit('ended'));
  audio.addEventListener('error', () => {
    if (source) emitError(mediaError(audio.error));
  });

  function halt(): void {
    if (!audio.paused) {
      ownPauses += 1;
      audio.pause();
    }
    if (audio.currentTime) audio.currentTime = 0;
  }

  return {
    get src() {
      return source;
    },
    set src(address: string) {
      halt();
      source = String(address ?? '');
      if (source) audio.src = source;
      else audio.removeAttribute('src');
    },
    get paused() {
      return audio.paused;
    },
    get currentTime() {
      return audio.currentTime || 0;
    },
    get duration() {
      return Number.isFinite(audio.duration) ? audio.duration : 0;
    },
    play() {
      if (destroyed) return;
      if (!source) {
        emitError({ ...kitError('play', 'no sound to play'), errCode: 10003 });
        return;
      }
      const playing = audio.play();
      // An interrupted start (a pause or a new source before it began) is no failure.
      playing?.catch((error: unknown) => {
        if ((error as { name?: string })?.name === 'AbortError') return;
        emitError({ ...kitError('play', error instanceof Error ? error.message : String(error)), errCode: 10001 });
      });
    },
    pause() {
      if (!destroyed) audio.pause();
    },
    stop() {
      if (destroyed) return;
      halt();
      emit('stop');
    },
    destroy() {
      if (destroyed) return;
      halt();
      destroyed = true;
      Object.values(listeners).forEach((set) => set.clear());
      audio.removeAttribute('src');
      audio.load();
    },
    onPlay: (listener) => void listeners.play.add(listener),
    onPause: (listener) => void listeners.pause.add(listener),
    onStop: (listener) => void listeners.stop.add(listener),
    onEnded: (listener) => void listeners.ended.add(listener),
    onError: (listener) => void listeners.error.add(listener),
  };
}

export const audioServices: Pick<Kit, 'createInnerAudioContext'> = { createInnerAudioContext };
