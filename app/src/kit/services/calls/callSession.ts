// One call at a time over WebRTC: the microphone (and camera) from getUserMedia, the peer
// connection, and its signalling through the IM gateway (`CallSignalling`, connected at start).
// The caller makes the offer once the callee has answered; candidates that arrive before the
// other side's description wait for it.
import { markRaw } from 'vue';
import type { CallOptions } from '../../types';
import { callScreen, type CallPeer } from './callState';

export interface CallSignalling {
  request(op: string, args: unknown): Promise<any>;
  listen(event: string, listener: (data: any) => void): () => void;
}

export interface CallSettings {
  /** STUN/TURN servers; none is enough for two phones on one network. */
  iceServers?: RTCIceServer[];
}

type Signal = { kind: 'offer' | 'answer'; sdp: string } | { kind: 'candidate'; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

/** How long the screen shows the end of a call before it closes. */
const END_SHOWN_MS = 1500;

const END_NOTES: Record<string, string> = {
  hangup: '通话已结束',
  declined: '对方已拒绝',
  timeout: '对方无应答',
  gone: '通话已中断',
};

let signalling: CallSignalling | null = null;
let settings: CallSettings = {};
let current: CallSession | null = null;

function refusalText(error: unknown): string {
  const message = (error as { message?: unknown })?.message;
  return typeof message === 'string' && message ? message : '通话失败';
}

class CallSession {
  callId = '';
  private pc: RTCPeerConnection | null = null;
  private local: MediaStream | null = null;
  private remoteDescribed = false;
  private waitingCandidates: RTCIceCandidateInit[] = [];
  private ended = false;

  constructor(
    private readonly channel: CallSignalling,
    readonly outgoing: boolean,
    readonly video: boolean,
    peer: CallPeer,
  ) {
    Object.assign(callScreen, {
      open: true, phase: outgoing ? 'calling' : 'incoming', video, peer, note: outgoing ? '正在等待对方接受邀请' : video ? '邀请你视频通话' : '邀请你语音通话',
      connectedAt: 0, muted: false, frontCamera: true, localStream: null, remoteStream: null, outputId: '', outputLabel: '',
    });
  }

  private async openMedia(): Promise<MediaStream> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: this.video ? { facingMode: 'user' } : false });
    this.local = stream;
    callScreen.localStream = markRaw(stream);
    return stream;
  }

  private connect(stream: MediaStream): RTCPeerConnection {
    const pc = new RTCPeerConnection({ iceServers: settings.iceServers ?? [] });
    this.pc = pc;
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    pc.addEventListener('icecandidate', ({ candidate }) => {
      if (!candidate) return;
      void this.send({ kind: 'candidate', candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex });
    });
    pc.addEventListener('track', ({ streams, track }) => {
      callScreen.remoteStream = markRaw(streams[0] ?? new MediaStream([track]));
    });
    pc.addEventListener('connectionstatechange', () => {
      if (pc.connectionState === 'connected' && callScreen.phase !== 'connected') {
        callScreen.phase = 'connected';
        callScreen.connectedAt = Date.now();
        callScreen.note = '';
      } else if (pc.connectionState === 'failed') {
        void this.hangUp('通话连接失败');
      }
    });
    return pc;
  }

  private send(signal: Signal): Promise<void> {
    return this.channel.request('callSignal', { callId: this.callId, signal }).then(
      () => undefined,
      (error: unknown) => console.warn('A call signal was not delivered', error),
    );
  }

  async place(userID: string): Promise<void> {
    try {
      await this.openMedia();
    } catch (error) {
      console.warn('No microphone or camera for the call', error);
      return this.finish('无法使用麦克风或摄像头');
    }
    try {
      const placed = await this.channel.request('callInvite', { to: userID, type: this.video ? 'video' : 'audio' });
      this.callId = placed.callId;
      if (placed.callee) callScreen.peer = { ...placed.callee };
      if (this.ended) void this.channel.request('callHangup', { callId: this.callId }).catch(() => undefined);
    } catch (error) {
      this.finish(refusalText(error));
    }
  }

  /** The callee answered: the caller makes the offer. */
  async onAnswered(): Promise<void> {
    if (!this.outgoing || !this.local) return;
    callScreen.phase = 'connecting';
    callScreen.note = '正在连接';
    const pc = this.connect(this.local);
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    await this.send({ kind: 'offer', sdp: offer.sdp ?? '' });
  }

  async answer(): Promise<void> {
    if (this.outgoing || callScreen.phase !== 'incoming') return;
    callScreen.phase = 'connecting';
    callScreen.note = '正在连接';
    let stream: MediaStream;
    try {
      stream = await this.openMedia();
    } catch (error) {
      console.warn('No microphone or camera for the call', error);
      await this.channel.request('callDecline', { callId: this.callId }).catch(() => undefined);
      return this.finish('无法使用麦克风或摄像头');
    }
    // Ready for the offer before the caller hears of the answer.
    this.connect(stream);
    try {
      await this.channel.request('callAnswer', { callId: this.callId });
    } catch (error) {
      this.finish(refusalText(error));
    }
  }

  async onSignal(signal: Signal): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    if (signal.kind === 'candidate') {
      const candidate = { candidate: signal.candidate, sdpMid: signal.sdpMid, sdpMLineIndex: signal.sdpMLineIndex };
      if (this.remoteDescribed) await pc.addIceCandidate(candidate).catch((error: unknown) => console.warn('A call candidate was refused', error));
      else this.waitingCandidates.push(candidate);
      return;
    }
    await pc.setRemoteDescription({ type: signal.kind, sdp: signal.sdp });
    this.remoteDescribed = true;
    for (const candidate of this.waitingCandidates.splice(0)) await pc.addIceCandidate(candidate).catch(() => undefined);
    if (signal.kind === 'offer') {
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      await this.send({ kind: 'answer', sdp: answer.sdp ?? '' });
    }
  }

  /** The user ends the call: a ringing incoming call is declined, any other hung up. */
  async hangUp(note = '通话已结束'): Promise<void> {
    if (this.ended) return;
    const op = callScreen.phase === 'incoming' ? 'callDecline' : 'callHangup';
    const callId = this.callId;
    this.finish(note);
    if (callId) await this.channel.request(op, { callId }).catch(() => undefined);
  }

  onEnded(reason: string, duration: string): void {
    this.finish(`${END_NOTES[reason] ?? '通话已结束'}${duration !== '00:00' ? ` ${duration}` : ''}`);
  }

  /** Another phone of this account took the call. */
  onTakenElsewhere(): void {
    this.finish('已在其他设备接听');
  }

  /** Moves the other side's sound to the next output the phone offers (speaker, earpiece, headset). */
  async nextOutput(element: HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> }): Promise<void> {
    if (typeof element.setSinkId !== 'function') return;
    const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'audiooutput');
    if (outputs.length < 2) return;
    const at = outputs.findIndex((device) => device.deviceId === callScreen.outputId);
    const next = outputs[(at + 1) % outputs.length]!;
    await element.setSinkId(next.deviceId);
    callScreen.outputId = next.deviceId;
    callScreen.outputLabel = next.label || '';
  }

  toggleMute(): void {
    callScreen.muted = !callScreen.muted;
    for (const track of this.local?.getAudioTracks() ?? []) track.enabled = !callScreen.muted;
  }

  async switchCamera(): Promise<void> {
    if (!this.video || !this.local) return;
    const facingMode = callScreen.frontCamera ? 'environment' : 'user';
    try {
      const fresh = await navigator.mediaDevices.getUserMedia({ video: { facingMode } });
      const [track] = fresh.getVideoTracks();
      if (!track) return;
      const sender = this.pc?.getSenders().find((candidate) => candidate.track?.kind === 'video');
      await sender?.replaceTrack(track);
      for (const old of this.local.getVideoTracks()) {
        old.stop();
        this.local.removeTrack(old);
      }
      this.local.addTrack(track);
      callScreen.frontCamera = !callScreen.frontCamera;
      callScreen.localStream = markRaw(new MediaStream(this.local.getTracks()));
    } catch (error) {
      console.warn('The other camera could not be opened', error);
    }
  }

  private finish(note: string): void {
    if (this.ended) return;
    this.ended = true;
    callScreen.phase = 'ended';
    callScreen.note = note;
    for (const track of this.local?.getTracks() ?? []) track.stop();
    this.pc?.close();
    this.pc = null;
    setTimeout(() => {
      if (current === this) current = null;
      if (current) return;
      Object.assign(callScreen, { open: false, localStream: null, remoteStream: null });
    }, END_SHOWN_MS);
  }

  get isOver(): boolean {
    return this.ended;
  }
}

/** The call in progress, if any. */
export function activeCall(): CallSession | null {
  return current && !current.isOver ? current : null;
}

export function call(options: CallOptions): void {
  if (!signalling) {
    console.warn('Calls are not connected yet');
    return;
  }
  if (activeCall()) return;
  const session = new CallSession(signalling, true, options.type === 2, { account: options.userID, nickName: options.userID, portrait: '' });
  current = session;
  void session.place(options.userID);
}

/**
 * Connects calls to the IM gateway (start-up does it once): incoming calls ring on whatever page
 * is open, and the call's signals reach the session. Returns the way to disconnect.
 */
export function connectCallSignalling(channel: CallSignalling, callSettings: CallSettings = {}): () => void {
  signalling = channel;
  settings = callSettings;
  const stops = [
    channel.listen('callIncoming', (data: { callId: string; type: string; caller: CallPeer }) => {
      // One call at a time: the server refuses a second one, so this is a repeat of the one ringing.
      if (activeCall()) return;
      const session = new CallSession(channel, false, data.type === 'video', { ...data.caller });
      session.callId = data.callId;
      current = session;
    }),
    channel.listen('callAnswered', ({ callId }: { callId: string }) => {
      const session = activeCall();
      // The answer may come before this phone's invite was answered with the call's id: with one
      // call per account, an answer then is for the call this phone is placing.
      if (session?.outgoing && !session.callId) session.callId = callId;
      if (!session || session.callId !== callId) return;
      if (session.outgoing) void session.onAnswered().catch((error: unknown) => void session.hangUp(refusalText(error)));
      else session.onTakenElsewhere();
    }),
    channel.listen('callSignal', ({ callId, signal }: { callId: string; signal: Signal }) => {
      const session = activeCall();
      if (session && session.callId === callId) void session.onSignal(signal).catch((error: unknown) => console.warn('A call signal failed', error));
    }),
    channel.listen('callEnded', ({ callId, reason, duration }: { callId: string; reason: string; duration: string }) => {
      const session = activeCall();
      if (session && session.callId === callId) session.onEnded(reason, duration);
    }),
  ];
  return () => {
    for (const stop of stops) stop();
    if (signalling === channel) signalling = null;
  };
}
