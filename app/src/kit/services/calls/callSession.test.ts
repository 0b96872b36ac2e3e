/*
 * Drives the call session through a fake gateway and checks the shared callScreen, the requests
 * sent and the stopped tracks. Incoming events are fired by hand, while outgoing calls run through
 * promises that `settle` lets finish. The session and the screen live at module level, so each
 * test has to end its call and let the closing timer run before the next. No test gets as far as a
 * peer connection, so WebRTC itself is not stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeCall, call, connectCallSignalling, type CallSignalling } from './callSession';
import { callScreen } from './callState';

/** The IM gateway as the calls see it: requests answered by `answer`, events fired by the test. */
function gateway(answer: (op: string, args: any) => Promise<unknown>) {
  // Holds one listener per event; a later one for the same event would replace it.
  const listeners = new Map<string, (data: any) => void>();
  const requests: { op: string; args: any }[] = [];
  const channel: CallSignalling = {
    request: (op, args) => {
      // Recorded before the answer is given, so refused requests are listed too.
      requests.push({ op, args });
      return answer(op, args);
    },
    listen: (event, listener) => {
      listeners.set(event, listener);
      return () => listeners.delete(event);
    },
  };
  return { channel, requests, fire: (event: string, data: unknown) => listeners.get(event)?.(data) };
}

const stopped: string[] = [];
let disconnect: () => void = () => {};
/** Lets the promises of a step run (timers are the test's own). */
const settle = async () => {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
};

beforeEach(() => {
  // Only setTimeout is faked: the closing delay waits for the test, while promises still settle by
  // themselves.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  stopped.length = 0;
  const track = { kind: 'audio', enabled: true, stop: () => stopped.push('audio') };
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => ({ getTracks: () => [track], getAudioTracks: () => [track], getVideoTracks: () => [] }) } });
});

afterEach(() => {
  // Disconnecting drops the signalling but leaves an ended session in place; running its timer
  // then clears it and closes the screen, which must happen before real timers return.
  disconnect();
  vi.runAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('placing a call', () => {
  it('shows the refusal of the invite (busy), frees the microphone and closes the screen', async () => {
    const world = gateway(async () => Promise.reject(Object.assign(new Error('对方忙线中'), { code: 'BUSY' })));
    disconnect = connectCallSignalling(world.channel);
    call({ userID: 'bob', type: 1 });
    // The session fills the screen in its constructor, so this holds before any promise has run.
    expect(callScreen).toMatchObject({ open: true, phase: 'calling', video: false });
    await settle();
    expect(world.requests).toEqual([{ op: 'callInvite', args: { to: 'bob', type: 'audio' } }]);
    expect(callScreen).toMatchObject({ phase: 'ended', note: '对方忙线中' });
    expect(stopped).toEqual(['audio']);
    // Matches the 1500 ms for which the end of a call stays on screen.
    vi.advanceTimersByTime(1500);
    expect(callScreen.open).toBe(false);
    expect(activeCall()).toBeNull();
  });

  it('says so and places nothing without a microphone', async () => {
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => Promise.reject(new Error('NotAllowedError')) } });
    const world = gateway(async () => ({}));
    disconnect = connectCallSignalling(world.channel);
    call({ userID: 'bob', type: 2 });
    await settle();
    // The media is opened before the invite is sent, so a refused microphone means the gateway
    // hears nothing.
    expect(world.requests).toEqual([]);
    expect(callScreen).toMatchObject({ phase: 'ended', note: '无法使用麦克风或摄像头', video: true });
  });
});

describe('an incoming call', () => {
  const ringing = { callId: 'c1', type: 'video', caller: { account: 'ann', nickName: 'Ann', portrait: '' }, ringMs: 45000 };

  it('rings on the screen and is declined by the red button', async () => {
    const world = gateway(async () => null);
    disconnect = connectCallSignalling(world.channel);
    world.fire('callIncoming', ringing);
    expect(callScreen).toMatchObject({ open: true, phase: 'incoming', note: '邀请你视频通话', peer: { nickName: 'Ann' } });
    // The phase is still "incoming" when the request is chosen, which makes it callDecline rather
    // than callHangup.
    await activeCall()!.hangUp();
    expect(world.requests).toEqual([{ op: 'callDecline', args: { callId: 'c1' } }]);
    expect(callScreen.phase).toBe('ended');
  });

  it('stops ringing when another phone of the account answers, and ends when the caller gives up', async () => {
    const world = gateway(async () => null);
    disconnect = connectCallSignalling(world.channel);
    world.fire('callIncoming', ringing);
    // The same event makes an outgoing call start its offer; for an incoming one it means the call
    // was taken elsewhere.
    world.fire('callAnswered', { callId: 'c1' });
    expect(callScreen).toMatchObject({ phase: 'ended', note: '已在其他设备接听' });
    vi.advanceTimersByTime(1500);

    world.fire('callIncoming', { ...ringing, callId: 'c2' });
    // A duration of "00:00" is left out of the note; "01:20" would be added after it.
    world.fire('callEnded', { callId: 'c2', reason: 'hangup', duration: '00:00' });
    expect(callScreen).toMatchObject({ phase: 'ended', note: '通话已结束' });
    // Both endings came from the gateway, so nothing is sent back.
    expect(world.requests).toEqual([]);
  });
});
