/*
 * Plays one sound through the player with the browser's `Audio` replaced, and compares the order
 * of reported events with what the element fired.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInnerAudioContext } from './audioPlayer';

// A stand-in for the browser's audio element that fires its events the way browsers do: a
// pause event when paused, and at the natural end a pause event followed by ended.
class StandInAudio extends EventTarget {
  /**
   * The player builds its own element, so the newest one is kept here for the test to reach.
   */
  static last: StandInAudio;
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  error: { code: number; message: string } | null = null;
  preload = '';
  src = '';

  constructor() {
    super();
    StandInAudio.last = this;
  }

  /**
   * Fires at once, not later as a browser would, so the test can compare events without waiting.
   */
  play() {
    this.paused = false;
    this.ended = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }

  pause() {
    // A second pause fires nothing; the player counts its own pauses and expects one event for
    // each.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }

  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }

  load() {}

  reachEnd() {
    // Set before pausing, so the player's pause listener sees the end and stays silent.
    this.ended = true;
    this.pause();
    this.dispatchEvent(new Event('ended'));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser audio player', () => {
  it('reports play, pause, stop and ended as the player means them, and nothing once destroyed', async () => {
    // Must come before the player is made, which constructs its element immediately.
    vi.stubGlobal('Audio', StandInAudio);
    const player = createInnerAudioContext({ sessionCategory: 'soloAmbient' });
    const events: string[] = [];
    player.onPlay(() => events.push('play'));
    player.onPause(() => events.push('pause'));
    player.onStop(() => events.push('stop'));
    player.onEnded(() => events.push('ended'));
    player.onError((error) => events.push(`error ${error.errCode}`));
    const audio = StandInAudio.last;

    player.play();
    expect(events).toEqual(['error 10003']);
    player.src = 'blob:clip';
    expect(audio.src).toBe('blob:clip');

    player.play();
    player.pause();
    player.play();
    player.stop();
    player.play();
    audio.reachEnd();
    expect(events).toEqual(['error 10003', 'play', 'pause', 'play', 'stop', 'play', 'ended']);
    // The element's duration is still NaN, which the player reports as 0.
    expect(player.duration).toBe(0);

    player.play();
    player.destroy();
    audio.dispatchEvent(new Event('play'));
    // Seven events came before, so only the last `play` remains; the one fired after `destroy`
    // finds no listeners.
    expect(events.slice(7)).toEqual(['play']);
    expect(audio.src).toBe('');
  });
});
