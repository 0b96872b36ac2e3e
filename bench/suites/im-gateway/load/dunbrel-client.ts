// A phone on our gateway: the JSON frames of @dunbrel/protocol over one WebSocket, acknowledging
// what arrived together once it was handled, as the app's IM cloud client does.
import { IM_GATEWAY_PATH, type ClientFrame, type ImMessage, type ServerFrame } from '@dunbrel/protocol';
import WebSocket from 'ws';
import type { BenchUser, TargetInfo } from '../wire.ts';
import { within, type BenchClient, type ClientOptions, type MessageKind } from './client.ts';

type DunbrelTarget = Extract<TargetInfo, { kind: 'dunbrel' }>;

/**
 * The node a phone connects to: round robin over the account's index (the last digits of its
 * bench phone number), as a load balancer spreads new connections. The two phones of a pair
 * (indexes 2k and 2k+1) land on different nodes, so their messages cross between nodes.
 */
function nodeOf(target: DunbrelTarget, user: string): string {
  const index = Number(user.slice(-7));
  return target.urls[(Number.isFinite(index) ? index : 0) % target.urls.length];
}

export class DunbrelClient implements BenchClient {
  readonly user: string;
  onMessage: (kind: MessageKind, body: string) => void = () => {};
  onError: (message: string) => void = () => {};
  private ws: WebSocket | null = null;
  private nextId = 1;
  private sentMessages = 0;

  constructor(
    private readonly target: DunbrelTarget,
    private readonly account: BenchUser,
    private readonly options: ClientOptions,
  ) {
    this.user = account.user;
  }

  open(): Promise<void> {
    const query = new URLSearchParams({ accid: this.account.user, token: this.account.secret, appKey: this.target.appKey, deviceId: 'bench' });
    const ws = new WebSocket(`${nodeOf(this.target, this.account.user)}${IM_GATEWAY_PATH}?${query}`, { localAddress: this.options.localAddress, perMessageDeflate: false });
    this.ws = ws;
    const ready = new Promise<void>((resolve, reject) => {
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as ServerFrame;
        if (frame.t === 'evt' && frame.ev === 'syncdone') resolve();
        this.receive(frame);
      });
      ws.once('error', reject);
      ws.once('close', (code) => reject(new Error(`closed with ${code} before the sync was done`)));
      ws.once('unexpected-response', (_request, response) => reject(new Error(`upgrade refused with HTTP ${response.statusCode}`)));
    });
    ws.on('error', () => {});
    return within(ready, this.options.openTimeoutMs, `${this.user} connecting`);
  }

  async joinGroup(): Promise<void> {
    // Members were put in the team by the backend before the run.
  }

  sendDirect(to: string, body: string): void {
    this.request({ scene: 'p2p', to, body });
  }

  sendGroup(body: string): void {
    this.request({ scene: 'team', to: this.target.teamId, body });
  }

  close(): Promise<void> {
    const ws = this.ws;
    if (!ws || ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    ws.close();
    return within(closed, 5000, `${this.user} closing`).catch(() => ws.terminate());
  }

  private request({ scene, to, body }: { scene: 'p2p' | 'team'; to: string; body: string }): void {
    this.sentMessages += 1;
    const frame: ClientFrame = {
      t: 'req', id: this.nextId++, op: 'sendMsg', args: { scene, to, type: 'text', body, idClient: `b${this.sentMessages}` },
    };
    this.ws?.send(JSON.stringify(frame));
  }

  /** The newest number to acknowledge, per team ('' for the account's queue), sent once what arrived together was handled. */
  private readonly toAcknowledge = new Map<string, number>();

  private acknowledge(team: string, seq: number): void {
    if (this.toAcknowledge.size === 0) setImmediate(() => this.sendAcknowledgements());
    this.toAcknowledge.set(team, Math.max(seq, this.toAcknowledge.get(team) ?? 0));
  }

  private sendAcknowledgements(): void {
    for (const [team, seq] of this.toAcknowledge) {
      const frame: ClientFrame = team === '' ? { t: 'ack', seq } : { t: 'ack', team, seq };
      this.ws?.send(JSON.stringify(frame));
    }
    this.toAcknowledge.clear();
  }

  private receive(frame: ServerFrame): void {
    if (frame.t === 'res') {
      if (!frame.ok) this.onError(`${frame.error.code}: ${frame.error.message}`);
      return;
    }
    if (frame.t !== 'evt') return;
    if (frame.seq !== undefined) this.acknowledge('', frame.seq);
    if (frame.stream) this.acknowledge(frame.stream.team, frame.stream.seq);
    if (frame.ev !== 'msg') return;
    const message = frame.data as ImMessage;
    if (message.type === 'text' && message.flow === 'in') this.onMessage(message.scene === 'team' ? 'group' : 'direct', message.body);
  }
}
