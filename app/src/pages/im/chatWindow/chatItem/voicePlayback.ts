// Voice messages play one at a time: starting a clip releases the one that was playing, and each
// clip reports when its sound starts and when it is over (paused, stopped, ended, failed or
// released), so its bubble can show the playing mark.
import { kit } from '@/kit';
import type { InnerAudioContext } from '@/kit';

export interface VoiceListeners {
  /** The sound has started. */
  started(): void;
  /** The clip is over and its player released; called once. */
  stopped(): void;
}

export interface VoiceClip {
  /** Stops the sound and lets the player go (nothing happens when it is over already). */
  release(): void;
}

let playing: VoiceClip | null = null;

export function playVoice(src: string, listeners: VoiceListeners): VoiceClip {
  playing?.release();
  const player: InnerAudioContext = kit.createInnerAudioContext({ sessionCategory: 'soloAmbient' });
  let over = false;
  const clip: VoiceClip = {
    release() {
      if (over) return;
      over = true;
      if (playing === clip) playing = null;
      player.destroy();
      listeners.stopped();
    },
  };
  player.onPlay(() => {
    if (!over) listeners.started();
  });
  // A clip that ends by itself is over as well: its mark goes off.
  for (const end of [player.onPause, player.onStop, player.onEnded, player.onError]) end.call(player, () => clip.release());
  playing = clip;
  player.src = src;
  player.play();
  return clip;
}
