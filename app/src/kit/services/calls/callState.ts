// What the call screen shows: one call at a time, reactive, changed only by the call session.
import { reactive } from 'vue';

export type CallPhase =
  /** This phone rings the other. */
  | 'calling'
  /** The other phone rings this one. */
  | 'incoming'
  /** Answered; the media is being connected. */
  | 'connecting'
  | 'connected'
  | 'ended';

export interface CallPeer {
  account: string;
  nickName: string;
  portrait: string;
}

export interface CallScreenState {
  open: boolean;
  phase: CallPhase;
  video: boolean;
  peer: CallPeer;
  /** Shown under the name: why it ended, or what it waits for. */
  note: string;
  /** When the media connected (ms since the epoch), 0 before. */
  connectedAt: number;
  muted: boolean;
  /** The camera faces the user. */
  frontCamera: boolean;
  localStream: MediaStream | null;
  remoteStream: MediaStream | null;
  /** The sound output chosen with "免提" ("" the phone's default), and its name. */
  outputId: string;
  outputLabel: string;
}

export const callScreen: CallScreenState = reactive({
  open: false,
  phase: 'ended',
  video: false,
  peer: { account: '', nickName: '', portrait: '' },
  note: '',
  connectedAt: 0,
  muted: false,
  frontCamera: true,
  localStream: null,
  remoteStream: null,
  outputId: '',
  outputLabel: '',
}) as CallScreenState;

/** "mm:ss" of a call running since `since`. */
export function clockText(since: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - since) / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}
