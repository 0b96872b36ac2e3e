// What every recorder pane shares: the kit's recorder is one object for the whole app, so the
// playback player and the two one-second clocks (recording, playback) are held once as well. The
// pane on screen listens through this session; a pane that is gone hears nothing more.
import { kit, type InnerAudioContext, type KitError, type RecorderManager, type RecorderStopResult } from '@/kit';

export interface VoiceListener {
  recorderStarted(): void;
  recorderStopped(result: RecorderStopResult): void;
  recorderFailed(error: KitError): void;
  playbackEnded(): void;
}

type Clock = 'record' | 'play';

let recorder: RecorderManager | null = null;
let player: InnerAudioContext | null = null;
let listener: VoiceListener | null = null;
let startTicket = 0;
const clocks: Record<Clock, ReturnType<typeof setInterval> | undefined> = { record: undefined, play: undefined };

const relays = {
  started: () => listener?.recorderStarted(),
  stopped: (result: RecorderStopResult) => listener?.recorderStopped(result),
  failed: (error: KitError) => listener?.recorderFailed(error),
  ended: () => listener?.playbackEnded(),
};

/** The recorder and player of the installed kit (made again when another kit is installed, as tests do). */
function parts(): { recorder: RecorderManager; player: InnerAudioContext } {
  const manager = kit.getRecorderManager();
  if (manager !== recorder || !player) {
    recorder?.offStart(relays.started);
    recorder?.offStop(relays.stopped);
    recorder?.offError(relays.failed);
    manager.onStart(relays.started);
    manager.onStop(relays.stopped);
    manager.onError(relays.failed);
    player?.destroy();
    player = kit.createInnerAudioContext();
    player.onEnded(relays.ended);
    recorder = manager;
  }
  return { recorder: manager, player };
}

export const voiceSession = {
  attach(pane: VoiceListener): void {
    listener = pane;
    parts();
  },
  detach(pane: VoiceListener): void {
    if (listener === pane) listener = null;
  },
  get recorder(): RecorderManager {
    return parts().recorder;
  },
  get player(): InnerAudioContext {
    return parts().player;
  },
  /** A start waits for the permission check; a stop (or a newer start) in the meantime cancels it. */
  takeStartTicket(): number {
    startTicket += 1;
    return startTicket;
  },
  holdsStartTicket(ticket: number): boolean {
    return ticket === startTicket;
  },
  cancelPendingStart(): void {
    startTicket += 1;
  },
  startClock(clock: Clock, tick: () => void): void {
    voiceSession.stopClock(clock);
    clocks[clock] = setInterval(tick, 1000);
  },
  stopClock(clock: Clock): void {
    clearInterval(clocks[clock]);
    clocks[clock] = undefined;
  },
};
