// Starting a voice or video call with a person: the backend is asked first (it may refuse, with a
// reason to show), the call record is stored under "call", then the calling module places the call.
import request from '@/config/common/request';
import { kit } from '@/kit';
import type { Kit } from '@/kit';
import { CALL, type CallRecord } from '@/storageKeys';

export type CallKind = 'voice' | 'video';

/** The phone's audio/video calling module: one operation, `call`; it reports no result. */
export interface CallingModule {
  call(options: { userID: string; type: 1 | 2 }): void;
}

export const CALLING_UNAVAILABLE = '当前设备不支持音视频通话';

const KINDS = {
  voice: { loading: '发起语音通话', msgType: 'TRTC_VOICE_START', recordType: 'audio', moduleType: 1 },
  video: { loading: '发起视频通话', msgType: 'TRTC_VIDEO_START', recordType: 'video', moduleType: 2 },
} as const;

/** The calling module where the kit has one. */
function callingModule(): CallingModule | null {
  const call = (kit as Kit & Partial<CallingModule>).call;
  return typeof call === 'function' ? { call } : null;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function startCall(userId: string, kind: CallKind): void {
  const { loading, msgType, recordType, moduleType } = KINDS[kind];
  kit.showLoading({ title: loading });
  // The client's own completion hides the indicator and shows transport and status errors.
  request.request({
    url: '/chat/sendMsg',
    method: 'POST',
    data: JSON.stringify({ userId, msgType, content: msgType }),
    success(response) {
      const body = response.data;
      if (!body || typeof body !== 'object' || Number(body.code) !== 200) return;
      const answer = body.data ?? {};
      if (text(answer.status) !== '0') {
        kit.showToast({ title: text(answer.statusLabel) || '暂时无法通话', icon: 'none' });
        return;
      }
      const callee = answer.userInfo ?? {};
      const record: CallRecord = {
        userId: text(callee.userId),
        trtcId: text(callee.trtcId),
        nickName: text(callee.nickName),
        portrait: text(callee.portrait),
        startTime: Date.now(),
        type: recordType,
      };
      kit.setStorageSync(CALL, JSON.stringify(record));
      const module = callingModule();
      if (module) module.call({ userID: record.trtcId, type: moduleType });
      else kit.showToast({ title: CALLING_UNAVAILABLE, icon: 'none' });
    },
  });
}
