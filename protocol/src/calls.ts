// Voice and video calls between two accounts: the signalling the IM gateway carries (sent live
// to the connections open now, never queued) and the call's own operations.

export type CallType = 'audio' | 'video';

/** Why a call ended. */
export type CallEndReason =
  /** One side hung up a connected call, or the caller gave up before an answer. */
  | 'hangup'
  | 'declined'
  /** Nobody answered in time. */
  | 'timeout'
  /** A phone in the call lost its connection. */
  | 'gone';

/** One side's description or network candidate, as WebRTC makes them. */
export type CallSignal =
  | { kind: 'offer' | 'answer'; sdp: string }
  | { kind: 'candidate'; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

export interface CallParty {
  account: string;
  nickName: string;
  portrait: string;
}

export interface CallOps {
  /** Rings every phone of `to`; refused (BUSY) when either side is in a call, or when they may not talk. */
  callInvite: { args: { to: string; type: CallType }; result: { callId: string; ringMs: number; callee: CallParty } };
  /** The first phone of the callee to answer takes the call; the others stop ringing. */
  callAnswer: { args: { callId: string }; result: { caller: CallParty; type: CallType } };
  callDecline: { args: { callId: string }; result: null };
  /** Passes a description or candidate to the other side's phone in the call. */
  callSignal: { args: { callId: string; signal: CallSignal }; result: null };
  /** Ends the call, connected or still ringing. */
  callHangup: { args: { callId: string }; result: null };
}

export const CALL_OPS = ['callInvite', 'callAnswer', 'callDecline', 'callSignal', 'callHangup'] as const satisfies readonly (keyof CallOps)[];
export type CallOp = (typeof CALL_OPS)[number];

export interface CallEvents {
  /** To every phone of the callee: a call rings. */
  callIncoming: { callId: string; type: CallType; caller: CallParty; ringMs: number };
  /** To the caller's phone, and to the callee's other phones (which stop ringing). */
  callAnswered: { callId: string };
  callSignal: { callId: string; signal: CallSignal };
  /** To both sides' phones in the call: it ended, after `duration` ("mm:ss", "00:00" unanswered). */
  callEnded: { callId: string; reason: CallEndReason; duration: string };
}
