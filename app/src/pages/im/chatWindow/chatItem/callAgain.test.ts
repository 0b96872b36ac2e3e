import { describe, expect, it, vi } from 'vitest';
import { CALLING_UNAVAILABLE } from './startCall';
import { createWorld, mountItem, received, single, type ItemWorld } from './testSupport';

const callee = { userId: 'ann', trtcId: 'trtc-ann', nickName: 'Ann', portrait: '/ann.png' };
const mayCall = { statusCode: 200, data: { code: 200, data: { status: '0', statusLabel: '', userInfo: callee } } };

function answerCallStart(world: ItemWorld, answer: unknown) {
  world.fake.onRequest((request) => (request.url.endsWith('/chat/sendMsg') ? (answer as any) : 'fail'));
}

async function tapRecord(world: ItemWorld, msgType: string) {
  const wrapper = mountItem(world, received({ msgType, content: '00:42' }), { talkTo: single });
  await wrapper.get('.message-body').trigger('click');
  await vi.waitFor(() => expect(world.fake.loadingVisible).toBe(false));
  await world.fake.flush();
}

const storedCall = (world: ItemWorld) => {
  const text = world.fake.getStorageSync<string>('call');
  return text ? JSON.parse(text) : null;
};

describe('calling again from a call record', () => {
  it.each([
    ['a voice call record', 'TRTC_VOICE_END', 'TRTC_VOICE_START', '发起语音通话', 'audio', 1],
    ['a video call record', 'TRTC_VIDEO_END', 'TRTC_VIDEO_START', '发起视频通话', 'video', 2],
  ])('%s asks the backend, stores the call record, then calls through the calling module', async (_case, kind, start, loading, recordType, moduleType) => {
    const world = createWorld();
    const call = vi.fn();
    Object.assign(world.fake, { call });
    answerCallStart(world, mayCall);
    const before = Date.now();
    await tapRecord(world, kind);

    const [request] = world.fake.requests;
    expect([request.method, JSON.parse(request.data as string)]).toEqual(['POST', { userId: single.userId, msgType: start, content: start }]);
    expect(world.fake.loadings).toMatchObject([{ title: loading }]);
    expect(storedCall(world)).toEqual({ ...callee, startTime: expect.any(Number), type: recordType });
    expect(storedCall(world).startTime).toBeGreaterThanOrEqual(before);
    expect(call.mock.calls).toEqual([[{ userID: 'trtc-ann', type: moduleType }]]);
  });

  it('shows the backend\'s reason and stores nothing when the call may not start', async () => {
    const world = createWorld();
    const call = vi.fn();
    Object.assign(world.fake, { call });
    answerCallStart(world, { statusCode: 200, data: { code: '200', data: { status: '1', statusLabel: '对方正在通话中' } } });
    await tapRecord(world, 'TRTC_VOICE_END');
    expect(world.fake.toasts.map((toast) => toast.title)).toEqual(['对方正在通话中']);
    expect([storedCall(world), call.mock.calls.length]).toEqual([null, 0]);
  });

  it('stores the record and says so where the phone has no calling module', async () => {
    const world = createWorld();
    answerCallStart(world, mayCall);
    await tapRecord(world, 'TRTC_VIDEO_END');
    expect(storedCall(world)).toMatchObject({ trtcId: 'trtc-ann', type: 'video' });
    expect(world.fake.toasts.map((toast) => toast.title)).toEqual([CALLING_UNAVAILABLE]);
  });

  it('leaves a refused request to the client\'s own error toast', async () => {
    const world = createWorld();
    answerCallStart(world, { statusCode: 200, data: { code: 500, msg: '对方不是你的好友' } });
    await tapRecord(world, 'TRTC_VOICE_END');
    expect(storedCall(world)).toBeNull();
    expect(world.fake.toasts.map((toast) => toast.title)).toEqual(['对方不是你的好友']);
  });
});
