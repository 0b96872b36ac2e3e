/*
 * Runs `startCall` against a fake kit whose backend answer each test chooses, then reads back what
 * the call left behind: requests, loading titles, toasts, the record in storage and calls to the
 * calling module. The answer has to be set before `call`, which starts the call and waits for it
 * to finish. The cases cover a call that goes through, one the backend declines with a reason, a
 * phone without a calling module, and a refused request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { CALLING_UNAVAILABLE, startCall, type CallKind } from './callStart';

const callee = { userId: 'ann', trtcId: 'trtc-ann', nickName: 'Ann', portrait: '/ann.png' };
const mayCall = { statusCode: 200, data: { code: 200, data: { status: '0', statusLabel: '', userInfo: callee } } };

let fake: FakeKit;

function answerCallStart(answer: unknown) {
  // Any other address fails, so a call sent elsewhere cannot pass by accident.
  fake.onRequest((request) => (request.url.endsWith('/chat/sendMsg') ? (answer as any) : 'fail'));
}

async function call(userId: string, kind: CallKind) {
  startCall(userId, kind);
  // `startCall` returns nothing to await. It shows the indicator before sending, so a hidden
  // indicator means the request has completed.
  await vi.waitFor(() => expect(fake.loadingVisible).toBe(false));
  await fake.flush();
}

const storedCall = () => {
  const text = fake.getStorageSync<string>('call');
  return text ? JSON.parse(text) : null;
};

beforeEach(() => {
  fake = useFakeKit({ storage: { token: 'login-token' } });
});

describe('starting a call', () => {
  it.each([
    ['a voice call', 'voice', 'TRTC_VOICE_START', '发起语音通话', 'audio', 1],
    ['a video call', 'video', 'TRTC_VIDEO_START', '发起视频通话', 'video', 2],
  ] as const)('%s asks the backend, stores the call record, then calls through the calling module', async (_case, kind, start, loading, recordType, moduleType) => {
    const module = vi.fn();
    // `startCall` looks the module up on the kit at call time, so adding it after the kit was made
    // is enough.
    Object.assign(fake, { call: module });
    answerCallStart(mayCall);
    const before = Date.now();
    await call('ann', kind);

    const [request] = fake.requests;
    expect([request.method, JSON.parse(request.data as string)]).toEqual(['POST', { userId: 'ann', msgType: start, content: start }]);
    expect(fake.loadings).toMatchObject([{ title: loading }]);
    expect(storedCall()).toEqual({ ...callee, startTime: expect.any(Number), type: recordType });
    // The type check above would accept any number; this bound shows the time was taken during the
    // call.
    expect(storedCall().startTime).toBeGreaterThanOrEqual(before);
    expect(module.mock.calls).toEqual([[{ userID: 'trtc-ann', type: moduleType }]]);
  });

  it('shows the backend\'s reason and stores nothing when the call may not start', async () => {
    const module = vi.fn();
    Object.assign(fake, { call: module });
    // The code is a string here and a number in `mayCall`; both must count as success.
    answerCallStart({ statusCode: 200, data: { code: '200', data: { status: '1', statusLabel: '对方正在通话中' } } });
    await call('ann', 'voice');
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['对方正在通话中']);
    expect([storedCall(), module.mock.calls.length]).toEqual([null, 0]);
  });

  it('stores the record and says so where the phone has no calling module', async () => {
    Object.assign(fake, { call: undefined });
    answerCallStart(mayCall);
    await call('ann', 'video');
    expect(storedCall()).toMatchObject({ trtcId: 'trtc-ann', type: 'video' });
    expect(fake.toasts.map((toast) => toast.title)).toEqual([CALLING_UNAVAILABLE]);
  });

  it('leaves a refused request to the client\'s own error toast', async () => {
    answerCallStart({ statusCode: 200, data: { code: 500, msg: '对方不是你的好友' } });
    await call('ann', 'voice');
    // For a code other than 200 `startCall` itself shows nothing, so the single toast is the
    // client's.
    expect(storedCall()).toBeNull();
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['对方不是你的好友']);
  });
});
