import type { CallType, MsgPush } from '@dunbrel/protocol';
import { pushTime } from '../friends/notice.ts';

/** A call's length as "mm:ss" (minutes go past 59 for long calls): "00:00" when it never connected. */
export function callDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export interface RecordPeer {
  accid: string;
  nickname: string;
  avatar: string;
}

/**
 * The call record one side's chat with `peer` gets: a "TRTC_VOICE_END" or "TRTC_VIDEO_END" message
 * of `duration`; `direction` "out" for the caller's chat, "in" for the callee's.
 */
export function callRecordPush(callId: string, type: CallType, peer: RecordPeer, duration: string, now: number, direction: 'in' | 'out'): MsgPush {
  return {
    pushType: 'MSG',
    msgId: `call-${callId}-${peer.accid}`,
    createTime: pushTime(now),
    fromInfo: { userId: peer.accid, nickName: peer.nickname, portrait: peer.avatar, userType: 'normal' },
    groupInfo: { userId: '', nickName: '', portrait: '' },
    msgContent: { msgType: type === 'video' ? 'TRTC_VIDEO_END' : 'TRTC_VOICE_END', content: duration, disturb: 'N', top: 'N', direction },
  };
}
