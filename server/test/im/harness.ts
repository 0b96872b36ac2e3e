import type { EvtFrame, ImError, ImEvent, ImEvents, ImOp, ImOpArgs, ImOpResult, ResFrame, ServerFrame } from '@dunbrel/protocol';
import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { Clock } from '../../src/domain/clock.ts';
import { afterEach } from 'vitest';
import { manualClock, tempDir, testDatabaseUrl } from '../helpers.ts';
import { APP_KEY, listenIm } from './im-server.ts';

export { APP_KEY } from './im-server.ts';

const opened: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (opened.length > 0) await opened.pop()!();
});

export interface ImTestServer {
  server: FastifyInstance;
  /** ws://host:port */
  origin: string;
  /** The server's DATABASE_URL: an SQLite file or a PostgreSQL schema. */
  databaseUrl: string;
  clock: Clock & { advance(ms: number): void };
  close(): Promise<void>;
  /** A new account with a live IM token. */
  account(phone: string, nickname?: string): Promise<{ accid: string; token: string }>;
  connect(accid: string, token: string, options?: PhoneOptions): Promise<TestPhone>;
}

/**
 * The backend's database, services and IM gateway on a real database of the suite's dialect and a
 * free port. Give `databaseUrl` to start again on the database of a server that was closed (a restart).
 */
export interface StartOptions {
  databaseUrl?: string;
  /** Listen on this port (a restart where the phones were connected); a free one by default. */
  port?: number;
  heartbeatMs?: number;
  requestRate?: { burst: number; perSecond: number };
  ackDelayMs?: number;
  sweepMs?: number;
  connectionsPerAccount?: number;
  nameCardRate?: { limit: number; windowMs: number };
  clock?: Clock & { advance(ms: number): void };
}

export async function startIm(options: StartOptions = {}): Promise<ImTestServer> {
  const databaseUrl = options.databaseUrl ?? testDatabaseUrl(tempDir());
  const clock = options.clock ?? manualClock();
  const { server, origin } = await listenIm({ ...options, databaseUrl, clock });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await server.close();
  };
  opened.push(close);
  return {
    server,
    origin,
    databaseUrl,
    clock,
    close,
    async account(phone, nickname) {
      if (!(await server.accounts.findByAccount(phone))) await server.accounts.createAccount({ phone, nickname });
      return { accid: phone, token: await server.accounts.issueImToken(phone) };
    },
    connect: (accid, token, phoneOptions) => TestPhone.open(`${origin}${IM_GATEWAY_PATH}`, { accid, token, appKey: APP_KEY }, phoneOptions),
  };
}

export interface PhoneOptions {
  deviceId?: string;
  /** Acknowledge every queued event as soon as it arrives (default true). */
  autoAck?: boolean;
  /** Answer the gateway's pings (default true); false makes a silent phone. */
  autoPong?: boolean;
}

export class ImCallError extends Error {
  constructor(readonly error: ImError) {
    super(`${error.code}: ${error.message}`);
  }
}

type Waiter = { match: (frame: ServerFrame) => boolean; resolve: (frame: ServerFrame) => void };

/** A phone: a real `ws` client speaking the gateway's frames. */
export class TestPhone {
  readonly frames: ServerFrame[] = [];
  private readonly waiters: Waiter[] = [];
  private nextId = 1;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket, private readonly autoAck: boolean) {
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    ws.on('message', (data) => this.onFrame(JSON.parse(data.toString()) as ServerFrame));
  }

  /** Opens a connection and waits until the gateway has sent what the device missed. */
  static async open(url: string, params: Record<string, string>, options: PhoneOptions = {}): Promise<TestPhone> {
    const query = new URLSearchParams({ ...params, ...(options.deviceId ? { deviceId: options.deviceId } : {}) });
    const ws = new WebSocket(`${url}?${query}`, { autoPong: options.autoPong ?? true });
    const phone = new TestPhone(ws, options.autoAck ?? true);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    await phone.waitFor('syncdone');
    return phone;
  }

  private onFrame(frame: ServerFrame) {
    this.frames.push(frame);
    if (frame.t === 'evt' && this.autoAck) {
      if (frame.seq !== undefined) this.ws.send(JSON.stringify({ t: 'ack', seq: frame.seq }));
      if (frame.stream) this.ws.send(JSON.stringify({ t: 'ack', team: frame.stream.team, seq: frame.stream.seq }));
    }
    for (const waiter of [...this.waiters]) {
      if (waiter.match(frame)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
  }

  private when(match: (frame: ServerFrame) => boolean, pastToo: boolean): Promise<ServerFrame> {
    const earlier = pastToo ? this.frames.find(match) : undefined;
    if (earlier) return Promise.resolve(earlier);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /** The first event of this name (already received or still to come) that passes `test`. */
  async waitFor<E extends ImEvent>(ev: E, test: (data: ImEvents[E]) => boolean = () => true): Promise<EvtFrame<E>> {
    const frame = await this.when((f) => f.t === 'evt' && f.ev === ev && test(f.data as ImEvents[E]), true);
    return frame as EvtFrame<E>;
  }

  /** Data of every event of this name received so far. */
  received<E extends ImEvent>(ev: E): ImEvents[E][] {
    return this.frames.filter((f): f is EvtFrame<E> => f.t === 'evt' && f.ev === ev).map((f) => f.data);
  }

  /** Sends a request frame and answers its result frame. */
  async send(op: string, args: unknown): Promise<ResFrame> {
    const id = this.nextId++;
    const answer = this.when((f) => f.t === 'res' && f.id === id, false);
    this.ws.send(JSON.stringify({ t: 'req', id, op, args }));
    return (await answer) as ResFrame;
  }

  async call<O extends ImOp>(op: O, args: ImOpArgs<O>): Promise<ImOpResult<O>> {
    const res = await this.send(op, args);
    if (!res.ok) throw new ImCallError(res.error);
    return res.data as ImOpResult<O>;
  }

  /** The error code of a call that must fail. */
  async refusal<O extends ImOp>(op: O, args: unknown): Promise<string> {
    const res = await this.send(op, args);
    if (res.ok) throw new Error(`${op} was expected to fail but answered ${JSON.stringify(res.data)}`);
    return res.error.code;
  }

  /** Sends raw bytes and answers the next answer frame that carries no id. */
  async raw(data: string | Buffer, options: { binary?: boolean } = {}): Promise<ResFrame> {
    const answer = this.when((f) => f.t === 'res' && f.id === null, false);
    this.ws.send(data, { binary: options.binary ?? false });
    return (await answer) as ResFrame;
  }

  /**
   * Waits until everything the gateway sent this phone before now has arrived: frames of one
   * socket arrive in order, so the answer to a fresh request comes after them.
   */
  async barrier(): Promise<void> {
    await this.call('getTeams', {});
  }

  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    this.ws.close();
    await this.closed;
  }
}
