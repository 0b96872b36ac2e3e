/*
 * Tests the recorder manager without a microphone: a scripted MediaRecorder, a fake stream and a
 * list of kept clips are handed in as its environment. The manager's start, stop and error events
 * land in one list, so the tests can check their order as well as their content. Work that hangs
 * on promises is moved along with `settled`, and clip lengths with faked timers. The scripted
 * recorder keeps static state, which is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KitError, RecorderStopResult } from '../../types';
import { createRecorderManager, pickMimeType, type RecorderEnvironment } from './recorder';

// A stand-in for the browser's MediaRecorder: it starts and stops a moment after being asked, as
// the real one does, and hands over the bytes "recorded" so far when it stops.
class StandInRecorder {
  /**
   * Static, because the format check is asked of the class before any recorder is made.
   */
  static supported = new Set<string>(['audio/webm;codecs=opus', 'audio/webm']);
  /**
   * The recorders built so far, oldest first, so a test can look at the options one was given or
   * change its bytes.
   */
  static made: StandInRecorder[] = [];
  static isTypeSupported = (type: string) => StandInRecorder.supported.has(type);

  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstart: (() => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  bytes = 'voice';
  readonly mimeType: string;

  constructor(readonly stream: MediaStream, readonly options: MediaRecorderOptions) {
    this.mimeType = options.mimeType ?? 'audio/webm';
    StandInRecorder.made.push(this);
  }

  start() {
    // Delayed by a microtask, so a handler attached just after the call is still reached.
    queueMicrotask(() => this.onstart?.());
  }

  stop() {
    // The data comes before the stop event, the order a real MediaRecorder keeps. `bytes` is read
    // only now, so a test can still change it while the recording runs.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([this.bytes], { type: this.mimeType }) });
      this.onstop?.();
    });
  }
}

function standInStream() {
  const tracks = [{ stopped: false, stop() { this.stopped = true; } }];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

function recorderWith(getUserMedia: RecorderEnvironment['getUserMedia']) {
  const kept: { clip: Blob; name: string }[] = [];
  const environment: RecorderEnvironment = {
    getUserMedia,
    MediaRecorder: StandInRecorder as unknown as typeof MediaRecorder,
    // Paths are numbered from 1, so the first clip is 'blob:kept-1'.
    keepFile: (clip, name) => {
      kept.push({ clip, name });
      return `blob:kept-${kept.length}`;
    },
  };
  const manager = createRecorderManager(() => environment);
  const events: (string | RecorderStopResult | KitError)[] = [];
  manager.onStart(() => events.push('start'));
  manager.onStop((result) => events.push(result));
  manager.onError((error) => events.push(error));
  return { manager, events, kept };
}

/**
 * Ten microtask turns, enough for the promise chains here. It uses no timer, since a faked
 * setTimeout would never fire by itself.
 */
const settled = async () => {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
};

afterEach(() => {
  vi.useRealTimers();
  StandInRecorder.made = [];
  StandInRecorder.supported = new Set(['audio/webm;codecs=opus', 'audio/webm']);
});

describe('pickMimeType', () => {
  // The columns are the supported types, the format asked for and the type expected. An
  // unsupported format falls back to one the browser has, and the empty string comes out when it
  // names none.
  it.each([
    ['a browser that makes mp3', ['audio/mpeg', 'audio/webm'], 'mp3', 'audio/mpeg'],
    ['Chromium and Firefox', ['audio/webm;codecs=opus', 'audio/webm'], 'mp3', 'audio/webm;codecs=opus'],
    ['Safari', ['audio/mp4'], 'mp3', 'audio/mp4'],
    ['aac asked of Safari', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'], 'aac', 'audio/mp4;codecs=mp4a.40.2'],
    ['a browser that names no format', [], 'mp3', ''],
  ])('%s', (_name, supported, format, chosen) => {
    expect(pickMimeType(format, (type) => supported.includes(type))).toBe(chosen);
  });
});

describe('the browser recorder', () => {
  it('records a clip in the browser format when mp3 cannot be had, and reports its file, length, size and format', async () => {
    // Date is faked along with the timers, so the measured length is exact. Promises and
    // microtasks stay real, and `settled` still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { stream, tracks } = standInStream();
    const getUserMedia = vi.fn(async () => stream);
    const { manager, events, kept } = recorderWith(getUserMedia);
    manager.start({ duration: 600000, sampleRate: 44100, format: 'mp3' });
    await settled();
    // The rate is passed as `ideal`, a wish: a microphone without it still opens, where an exact
    // value would be refused.
    expect(getUserMedia).toHaveBeenCalledWith({ audio: { sampleRate: { ideal: 44100 } } });
    expect(StandInRecorder.made[0].options.mimeType).toBe('audio/webm;codecs=opus');
    expect(events).toEqual(['start']);

    await vi.advanceTimersByTimeAsync(2500);
    manager.stop();
    await settled();
    // 2500 is the time moved forward above, in milliseconds, and 5 is the length of 'voice'.
    expect(events[1]).toEqual({ tempFilePath: 'blob:kept-1', duration: 2500, fileSize: 5, mimeType: 'audio/webm;codecs=opus' });
    expect(kept[0].name).toMatch(/^voice-\d+\.webm$/);
    expect(tracks[0].stopped).toBe(true);
  });

  it('stops by itself at the asked duration, never later than ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { manager, events } = recorderWith(async () => standInStream().stream);
    // An hour is asked for; the clip must end at 600000 ms, with no call to stop.
    manager.start({ duration: 3600000 });
    await settled();
    await vi.advanceTimersByTimeAsync(600000);
    await settled();
    expect(events).toHaveLength(2);
    expect((events[1] as RecorderStopResult).duration).toBe(600000);
  });

  it('ends a clip as soon as it has begun when the stop came while the microphone was opening', async () => {
    // Holds the promise's resolver, so the test decides when the microphone opens.
    let open: (stream: MediaStream) => void = () => undefined;
    const { manager, events } = recorderWith(() => new Promise((resolve) => (open = resolve)));
    manager.start({});
    manager.stop();
    open(standInStream().stream);
    await settled();
    expect(events).toHaveLength(2);
    // The early stop is remembered, not dropped, and the start is still reported before the clip.
    expect(events[0]).toBe('start');
    expect(events[1]).toMatchObject({ tempFilePath: 'blob:kept-1' });
  });

  it('reports a refused microphone, a second start while busy and an empty clip as errors', async () => {
    const refused = recorderWith(async () => {
      throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
    });
    refused.manager.start({});
    await settled();
    expect(refused.events).toEqual([{ errMsg: 'start:fail permission denied' }]);

    const busy = recorderWith(async () => standInStream().stream);
    busy.manager.start({});
    busy.manager.start({});
    await settled();
    // The error comes first: the second start is refused at once, while the first still waits for
    // its microphone.
    expect(busy.events).toEqual([{ errMsg: 'start:fail the recorder is busy' }, 'start']);
    // Index 0 is the busy manager's recorder, because the refused one never got as far as making
    // any.
    StandInRecorder.made[0].bytes = '';
    busy.manager.stop();
    await settled();
    expect(busy.events[2]).toEqual({ errMsg: 'stop:fail the clip is empty' });
    // The recorder is free again afterwards.
    busy.manager.start({});
    await settled();
    expect(busy.events[3]).toBe('start');
  });
});
