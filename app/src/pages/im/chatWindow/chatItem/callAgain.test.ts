/*
 * Taps a rendered call record and checks the chain that starts a new call: one chat message of the
 * start kind goes out, and the person named in its answer is then called through the kit.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorld, mountItem, received, single } from './testSupport';

const callee = { userId: 'ann', trtcId: 'trtc-ann', nickName: 'Ann', portrait: '/ann.png' };
const mayCall = { statusCode: 200, data: { code: 200, data: { status: '0', statusLabel: '', userInfo: callee } } };

describe('calling again from a call record', () => {
  it.each([
    ['a voice call record', 'TRTC_VOICE_END', 'TRTC_VOICE_START', 1],
    ['a video call record', 'TRTC_VIDEO_END', 'TRTC_VIDEO_START', 2],
  ])('%s starts that kind of call with the person of the chat', async (_case, kind, start, moduleType) => {
    const world = createWorld();
    const call = vi.fn();
    Object.assign(world.fake, { call });
    world.fake.onRequest((request) => (request.url.endsWith('/chat/sendMsg') ? (mayCall as any) : 'fail'));
    const wrapper = mountItem(world, received({ msgType: kind, content: '00:42' }), { talkTo: single });
    await wrapper.get('.message-body').trigger('click');
    await vi.waitFor(() => expect(call).toHaveBeenCalled());

    // The whole request list is compared, so a second request fails the test. The record's own
    // content, the duration "00:42", must not be sent along.
    expect(world.fake.requests.map((request) => JSON.parse(request.data as string))).toEqual([
      { userId: single.userId, msgType: start, content: start },
    ]);
    // "trtc-ann" occurs only in the answer, so the call cannot start before the answer is read.
    expect(call.mock.calls).toEqual([[{ userID: 'trtc-ann', type: moduleType }]]);
  });
});
