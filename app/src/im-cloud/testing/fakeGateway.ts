// A stand-in for the gateway's side of the WebSocket, for unit tests of the IM cloud client and of
// the code above it: every socket the client opens is recorded, and the test plays the gateway
// (opens, logs in, answers requests, sends events, drops the connection).
import type { ClientFrame, ImError, ImEvent, ImEvents, ReqFrame, ServerFrame } from '@dunbrel/protocol';
import type { WebSocketConstructor, WebSocketLike } from '../types';

export class FakeSocket implements WebSocketLike {
  readyState = 0;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  /** Frames the client sent, parsed. */
  readonly sent: ClientFrame[] = [];
  /** Set when the client closed the socket itself. */
  closedWith: { code?: number; reason?: string } | null = null;
  readonly query: URLSearchParams;

  constructor(readonly url: string, readonly protocols: string[] = []) {
    this.query = new URL(url).searchParams;
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    this.sent.push(JSON.parse(data) as ClientFrame);
  }

  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
    this.readyState = 3;
  }

  // ------------------------------------------------------------ the gateway's moves

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** Opens the socket and sends the login event, as the gateway does for accepted credentials. */
  accept(account = this.query.get('accid') ?? '', connectionId = 'c1'): void {
    this.open();
    this.event('logined', { account, connectionId, deviceId: this.query.get('deviceId') ?? 'default', time: 1 });
  }

  serve(frame: ServerFrame | Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  event<E extends ImEvent>(ev: E, data: ImEvents[E], seq?: number): void {
    this.serve(seq === undefined ? { t: 'evt', ev, data } : { t: 'evt', ev, data, seq });
  }

  /** The connection ends from the gateway's or the network's side. */
  drop(code = 1006, reason = ''): void {
    this.readyState = 3;
    this.onclose?.({ code, reason });
  }

  requests(op?: string): ReqFrame[] {
    return this.sent.filter((frame): frame is ReqFrame => frame.t === 'req' && (op === undefined || frame.op === op));
  }

  /** The newest request for an operation; fails the test when there is none. */
  request(op: string): ReqFrame {
    const found = this.requests(op);
    if (found.length === 0) throw new Error(`No "${op}" request was sent`);
    return found[found.length - 1];
  }

  /** The acknowledgements of the account's queue. */
  acks(): number[] {
    return this.sent.flatMap((frame) => (frame.t === 'ack' && frame.team === undefined ? [frame.seq] : []));
  }

  /** The acknowledgements of teams' streams, as "team:seq". */
  streamAcks(): string[] {
    return this.sent.flatMap((frame) => (frame.t === 'ack' && frame.team !== undefined ? [`${frame.team}:${frame.seq}`] : []));
  }

  answer(request: ReqFrame, data: unknown): void {
    this.serve({ t: 'res', id: request.id, ok: true, data });
  }

  refuse(request: ReqFrame, code: ImError['code'], message: string = code): void {
    this.serve({ t: 'res', id: request.id, ok: false, error: { code, message } });
  }
}

export interface FakeGateway {
  WebSocketImpl: WebSocketConstructor;
  /** Every socket opened, oldest first. */
  sockets: FakeSocket[];
  /** The newest socket; fails the test when none was opened. */
  readonly last: FakeSocket;
}

export function createFakeGateway(): FakeGateway {
  const sockets: FakeSocket[] = [];
  class RecordedSocket extends FakeSocket {
    constructor(url: string, protocols?: string[]) {
      super(url, protocols);
      sockets.push(this);
    }
  }
  return {
    WebSocketImpl: RecordedSocket,
    sockets,
    get last() {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('The client opened no socket');
      return socket;
    },
  };
}
