import type { CallOp, CallSignal, CallType, ImOpArgs } from '@dunbrel/protocol';
import { integer, oneOf, optionalText, record, text, type Fields } from '../fields.ts';

// The arguments of the call operations, read from the wire.

const ACCOUNT = { max: 64, pattern: /^[A-Za-z0-9_.@-]+$/ };
const CALL_ID = { max: 36, pattern: /^[0-9a-f-]{36}$/ };
const TYPES: readonly CallType[] = ['audio', 'video'];
/** A session description of two media streams is a few kilobytes; this leaves room and stays under a frame. */
const SDP = { max: 64 * 1024 };
const CANDIDATE = { max: 2048, min: 0 };

const callId = (f: Fields) => text(f, 'callId', CALL_ID);

function signal(f: Fields): CallSignal {
  const s = record(f.signal, 'signal');
  const kind = oneOf(s, 'kind', ['offer', 'answer', 'candidate'] as const);
  if (kind !== 'candidate') return { kind, sdp: text(s, 'sdp', SDP) };
  return {
    kind,
    candidate: text(s, 'candidate', CANDIDATE),
    sdpMid: s.sdpMid === null ? null : (optionalText(s, 'sdpMid', { max: 64, min: 0 }) ?? null),
    sdpMLineIndex: s.sdpMLineIndex === null ? null : (integer(s, 'sdpMLineIndex', 0, 64) ?? null),
  };
}

export const callArgs: { [O in CallOp]: (f: Fields) => ImOpArgs<O> } = {
  callInvite: (f) => ({ to: text(f, 'to', ACCOUNT), type: oneOf(f, 'type', TYPES) }),
  callAnswer: (f) => ({ callId: callId(f) }),
  callDecline: (f) => ({ callId: callId(f) }),
  callSignal: (f) => ({ callId: callId(f), signal: signal(f) }),
  callHangup: (f) => ({ callId: callId(f) }),
};
