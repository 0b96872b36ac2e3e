import { randomUUID } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { EvtFrame, ImEvent, ImEvents, ImLoginPort, ReqFrame, ServerFrame } from '@dunbrel/protocol';
import { IM_CLOSE_CODES } from '@dunbrel/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Actor, ImService } from '../domain/im/index.ts';
import { isOp, parseArgs } from './args.ts';
import { record, type Fields } from './fields.ts';
import { handlers } from './dispatch.ts';
import { callHandlers, isCallOp } from './calls/handlers.ts';
import type { CallService } from '../domain/calls/index.ts';
import { imError } from '../domain/im/errors.ts';
import { FrameRefusal, encode, encodeQueued, encodeStreamed, errorOf, readFrame } from './frames.ts';
import type { AccountLimit } from './cluster/accountLimit.ts';
import { CATCH_UP, type Hub, type HubEvent, type QueuedRow } from './hub.ts';

/** Queued events read from the database per batch while catching up. */
const BATCH = 200;
/** While catching up, wait for the socket to drain above this much unsent data. */
const HIGH_WATER_BYTES = 1024 * 1024;
/** A phone this far behind on live events is cut off; its queue is sent again when it reconnects. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Requests of one connection waiting for their turn; more are refused at once. */
const MAX_WAITING_REQUESTS = 256;
/**
 * Pings and unreadable frames one connection may send per window: they cost an answer each but
 * no request budget, so a phone that floods them is closed (IM_CLOSE_CODES.flooding).
 */
export const FRAME_BUDGET = { limit: 200, windowMs: 2000 };

/**
 * A row announced ahead of one not yet announced waits this long for it before the lane reads
 * the database instead. Rows committed side by side may be announced in either order (their
 * commits answer on different database connections, or arrive from different nodes), and the
 * missing one nearly always follows within a millisecond or two; reading at once would cost a
 * read per member of the team on every node.
 */
const GAP_WAIT_MS = 50;

/** One numbered series a connection sends in order: the account's queue, or one team's stream. */
interface Lane {
  /** The last number sent (or passed over); at first, the last one the device acknowledged. */
  sentUpTo: number;
  pumping: boolean;
  /** Woken while a read was under way: it reads once more. */
  wokenWhilePumping: boolean;
  /**
   * Rows announced whole beyond the next number, waiting for the ones before them: the frame to
   * send, or null for a row passed over (this device sent it). At most BATCH of them.
   */
  held: Map<number, string | null>;
  /** Reads the lane when the gap before `held` has not filled in GAP_WAIT_MS. */
  gapTimer?: NodeJS.Timeout;
  /** The frames after `after` ready to send, and the last number looked at (sent or passed over). */
  read(after: number): Promise<{ frames: string[]; lastSeq: number }>;
}

/** A team's stream as one connection sends it. */
interface StreamLane extends Lane {
  team: number;
}

export interface ConnectionContext {
  im: ImService;
  hub: Hub;
  log: FastifyBaseLogger;
  /** The requests each account may make, shared by its connections (on every node). */
  requestLimit: AccountLimit;
  /** The name cards each account may look up (one unit a card), shared by its connections. */
  nameCardLimit: AccountLimit;
  /** Voice and video calls; without it the call operations are refused. */
  calls?: CallService;
  /** Whether an IM token is still live; without it "someSignedOut" closes every connection. */
  verifyImToken?: (accid: string, token: string) => Promise<boolean>;
}

/**
 * One phone's WebSocket: answers its requests in order, sends what its device missed, then
 * every new event of its account as the hub announces it.
 */
export class ImConnection {
  readonly id = randomUUID();
  readonly openedAt = Date.now();
  /** Cleared by each heartbeat, set again by any sign of life. */
  alive = true;
  /** The account's queue; where it stands is known once `start` has read the device's cursor. */
  private readonly queue: Lane = {
    sentUpTo: 0,
    pumping: false,
    wokenWhilePumping: false,
    held: new Map(),
    read: async (after) => {
      const { events, lastSeq } = await this.ctx.im.delivery.read(this.account, this.deviceId, after, BATCH);
      return { frames: events.map(({ seq, ev, json }) => encodeQueued(ev, json, seq)), lastSeq };
    },
  };
  private started = false;
  /** The streams of the account's teams, by team, once `start` has read where the device stands. */
  private readonly streams = new Map<number, StreamLane>();
  private streamsKnown = false;
  /** Teams whose streams grew before `start` read them (or all of them, after a catch-up wake-up). */
  private readonly streamsWokenEarly = new Set<number | 'all'>();
  /** Teams joined since the start whose lanes are being read. */
  private readonly opening = new Map<number, Promise<void>>();
  private closed = false;
  private readonly unsubscribe: () => void;
  private readonly actor: Actor;
  /** Requests are answered one after the other, in the order they came. */
  private answering: Promise<void> = Promise.resolve();
  private waitingRequests = 0;
  /** Pings and unreadable frames in the current window (FRAME_BUDGET). */
  private framesUsed = 0;
  private framesWindowEnds = 0;
  private markClosed!: () => void;
  /** Settles once the socket has closed. */
  readonly whenClosed = new Promise<void>((resolve) => (this.markClosed = resolve));

  /** Reads under way for this connection (its start, its lanes), until they settle. */
  private readonly reading = new Set<Promise<unknown>>();

  /** Set while the socket holds back this turn's frames (see sendText). */
  private corked = false;

  constructor(
    private readonly ws: WebSocket,
    /** The network socket under `ws`. */
    private readonly socket: Duplex,
    readonly account: string,
    readonly deviceId: string,
    private readonly ctx: ConnectionContext,
    /** The IM token this connection opened with. */
    private readonly imToken = '',
    /** When that token ends: the gateway's heartbeat closes the connection then. */
    readonly tokenExpiresAt = Number.POSITIVE_INFINITY,
  ) {
    this.actor = { account, deviceId, connectionId: this.id };
    // Listen before reading the queue, so nothing queued meanwhile is missed.
    this.unsubscribe = ctx.hub.subscribe(account, (event) => this.onHub(event));
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('pong', () => (this.alive = true));
    ws.on('error', (error) => ctx.log.debug({ err: error, account }, 'im connection error'));
  }

  get port(): ImLoginPort {
    return { connectionId: this.id, deviceId: this.deviceId, time: this.openedAt };
  }

  /** Greets the phone, sends what its device missed, then the sessions. */
  start(): Promise<void> {
    return this.track(this.catchUp());
  }

  /**
   * Settles once what the connection was doing has ended: the request being answered and the
   * reads of its queue and streams. A closed connection starts nothing new, so the server waits
   * for this before it closes the database.
   */
  async settled(): Promise<void> {
    while (this.reading.size > 0) await Promise.allSettled([...this.reading]);
    await this.answering;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.reading.add(work);
    const done = () => void this.reading.delete(work);
    work.then(done, done);
    return work;
  }

  private async catchUp(): Promise<void> {
    this.event('logined', { account: this.account, connectionId: this.id, deviceId: this.deviceId, time: this.openedAt });
    this.queue.sentUpTo = await this.ctx.im.delivery.openDevice(this.account, this.deviceId);
    this.started = true;
    await this.pump(this.queue);
    if (this.closed) return;
    await this.openStreams();
    if (this.closed) return;
    const sessions = await this.ctx.im.sessionsReport(this.account);
    if (this.closed) return;
    this.event('sessions', sessions);
    this.event('syncdone', { lastSeq: this.queue.sentUpTo });
  }

  /** Closes as signed out when this connection's IM token has ended; a failed check closes too. */
  private closeUnlessSignedIn(): void {
    const check = this.ctx.verifyImToken?.(this.account, this.imToken) ?? Promise.resolve(false);
    check.then(
      (live) => {
        if (!live) this.end(IM_CLOSE_CODES.signedOut, 'signed out');
      },
      (error: unknown) => {
        this.ctx.log.warn({ err: error, account: this.account }, 'im token check failed');
        this.end(IM_CLOSE_CODES.signedOut, 'signed out');
      },
    );
  }

  /** Ends the connection (heartbeat, shutdown, a slow phone). */
  end(code: number, reason: string): void {
    this.ws.close(code, reason);
    // A peer that does not finish the closing handshake is cut off.
    setTimeout(() => this.ws.terminate(), 2000).unref();
  }

  terminate(): void {
    this.ws.terminate();
  }

  ping(): void {
    this.alive = false;
    this.ws.ping();
  }

  /** Called once the socket has closed. */
  dispose(): void {
    this.closed = true;
    this.unsubscribe();
    for (const lane of [this.queue, ...this.streams.values()]) clearTimeout(lane.gapTimer);
    this.markClosed();
    // A call this phone was in ends with its connection.
    this.ctx.calls?.connectionClosed({ account: this.account, connectionId: this.id }).catch((error: unknown) =>
      this.ctx.log.error({ err: error, account: this.account }, 'im call not ended'));
  }

  private answerCall(op: keyof typeof callHandlers, args: never): Promise<unknown> {
    if (!this.ctx.calls) throw imError('UNKNOWN_OP', `unknown operation "${op}"`);
    return (callHandlers[op] as (calls: CallService, actor: { account: string; connectionId: string }, args: never) => Promise<unknown>)(
      this.ctx.calls, { account: this.account, connectionId: this.id }, args);
  }

  private send(frame: ServerFrame): void {
    this.sendText(encode(frame));
  }

  /**
   * Frames sent in one turn of the event loop leave in one write: a team message gives every
   * member two (the message and its session), and a phone catching up gets hundreds.
   */
  private sendText(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(() => {
        this.corked = false;
        this.socket.uncork();
      });
    }
    this.ws.send(text);
  }

  private event<E extends ImEvent>(ev: E, data: ImEvents[E]): void {
    const frame: EvtFrame<E> = { t: 'evt', ev, data };
    this.send(frame as EvtFrame);
  }

  private onHub(event: HubEvent): void {
    if (this.closed) return;
    if (event.kind === 'signedOut') {
      this.end(IM_CLOSE_CODES.signedOut, 'signed out');
      return;
    }
    if (event.kind === 'someSignedOut') {
      this.closeUnlessSignedIn();
      return;
    }
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.end(IM_CLOSE_CODES.slowConsumer, 'too far behind');
      return;
    }
    if (event.kind === 'streamed') {
      this.onStreamed(event);
      return;
    }
    if (event.kind === 'queued') {
      if (event.seq === CATCH_UP.seq) this.catchUpStreams();
      // Before the cursor is known, `start` reads the queue anyway.
      if (this.started) this.offer(this.queue, event.seq, event.row, (row) => encodeQueued(row.ev, row.json, event.seq));
    } else if (event.exceptConnection !== this.id && (event.onlyConnection === undefined || event.onlyConnection === this.id)) {
      this.event(event.ev, event.data as never);
      // Told it is closed (one device too many): the phone reads the event, then the close.
      if (event.ev === 'kicked' && event.onlyConnection === this.id) this.end(IM_CLOSE_CODES.tooManyDevices, 'too many devices');
    }
  }

  /**
   * A row numbered `seq` of a lane committed: when it is the next one and was handed over whole,
   * it is sent without reading it back (and the held rows that follow it); handed over whole
   * ahead of the next one, it is held for that one; otherwise the lane reads what it has not sent.
   */
  private offer(lane: Lane, seq: number, row: QueuedRow | undefined, frame: (row: QueuedRow) => string): void {
    if (seq <= lane.sentUpTo) return;
    if (row && !lane.pumping) {
      const shown = row.originDevice === this.deviceId ? null : frame(row);
      if (seq === lane.sentUpTo + 1) {
        if (shown !== null) this.sendText(shown);
        lane.sentUpTo = seq;
        this.sendHeld(lane);
        return;
      }
      // Ahead of a row not announced yet: it waits a little for that one (GAP_WAIT_MS).
      if (lane.held.size < BATCH) {
        lane.held.set(seq, shown);
        this.awaitGap(lane);
        return;
      }
    }
    void this.pump(lane);
  }

  /** Reads the lane in GAP_WAIT_MS unless the rows before those held are announced first. */
  private awaitGap(lane: Lane): void {
    lane.gapTimer ??= setTimeout(() => {
      lane.gapTimer = undefined;
      void this.pump(lane);
    }, GAP_WAIT_MS).unref();
  }

  /** Sends the held rows that now follow what was sent, and forgets those a read has sent. */
  private sendHeld(lane: Lane): void {
    for (let next = lane.held.get(lane.sentUpTo + 1); next !== undefined; next = lane.held.get(lane.sentUpTo + 1)) {
      lane.held.delete(lane.sentUpTo + 1);
      if (next !== null) this.sendText(next);
      lane.sentUpTo += 1;
    }
    for (const seq of lane.held.keys()) if (seq <= lane.sentUpTo) lane.held.delete(seq);
    if (lane.held.size === 0 && lane.gapTimer) {
      clearTimeout(lane.gapTimer);
      lane.gapTimer = undefined;
    }
  }

  /**
   * Sends everything of a lane after the last one sent, in order; one pump per lane at a time. A
   * wake-up during a read may be for a row that read did not see yet, so it makes the pump read again.
   */
  private pump(lane: Lane): Promise<void> {
    if (lane.pumping) {
      lane.wokenWhilePumping = true;
      return Promise.resolve();
    }
    lane.pumping = true;
    return this.track(this.readOn(lane));
  }

  private async readOn(lane: Lane): Promise<void> {
    try {
      while (!this.closed) {
        lane.wokenWhilePumping = false;
        const { frames, lastSeq } = await lane.read(lane.sentUpTo);
        if (lastSeq === lane.sentUpTo) {
          if (lane.wokenWhilePumping) continue;
          break;
        }
        for (const frame of frames) this.sendText(frame);
        lane.sentUpTo = lastSeq;
        this.sendHeld(lane);
        if (this.ws.bufferedAmount > HIGH_WATER_BYTES) await this.drained();
      }
    } catch (error) {
      this.deliveryFailed(error);
    } finally {
      lane.pumping = false;
      // Held rows a read did not reach yet keep waiting, as when they were announced.
      if (lane.held.size > 0 && !this.closed) this.awaitGap(lane);
    }
  }

  /**
   * Reads where the device stands in each of its teams' streams and sends what it missed, team
   * by team (each team's messages in order); then every stream goes on live.
   */
  private async openStreams(): Promise<void> {
    const lanes = await this.ctx.im.delivery.teamLanes(this.account, this.deviceId);
    for (const lane of lanes) this.addStream(lane.team, lane.after);
    this.streamsKnown = true;
    const everyStream = this.streamsWokenEarly.has('all');
    const behind = lanes.filter((lane) => everyStream || lane.head > lane.after || this.streamsWokenEarly.has(lane.team))
      .map((lane) => this.streams.get(lane.team)!);
    const unknown = [...this.streamsWokenEarly].filter((team): team is number => team !== 'all' && !this.streams.has(team));
    this.streamsWokenEarly.clear();
    await Promise.all([...behind.map((stream) => this.pump(stream)), ...unknown.map((team) => this.openStream(team))]);
  }

  /** A team message took its number in its team's stream: sent at once when it is the next one, else read. */
  private onStreamed(event: Extract<HubEvent, { kind: 'streamed' }>): void {
    const team = Number(event.stream.team);
    if (!this.streamsKnown) {
      this.streamsWokenEarly.add(team);
      return;
    }
    const stream = this.streams.get(team);
    if (!stream) {
      void this.openStream(team);
      return;
    }
    this.offer(stream, event.stream.seq, event.row, (row) => encodeStreamed(row.ev, row.json, event.stream));
  }

  /** The stream of a team the account joined since the connection started: read where it starts, then send it. */
  private openStream(team: number): Promise<void> {
    const known = this.opening.get(team);
    if (known) return known.then(() => this.wakeStream(team), () => {});
    const opened = this.track((async () => {
      const [lane] = await this.ctx.im.delivery.teamLanes(this.account, this.deviceId, team);
      if (lane && !this.streams.has(team)) this.addStream(team, lane.after);
    })()).finally(() => this.opening.delete(team));
    this.opening.set(team, opened);
    return opened.then(() => this.wakeStream(team), (error: unknown) => this.deliveryFailed(error));
  }

  private addStream(team: number, after: number): void {
    const read = async (from: number) => {
      const { events, lastSeq } = await this.ctx.im.delivery.readTeam(this.account, this.deviceId, team, from, BATCH);
      return { frames: events.map(({ seq, ev, json }) => encodeStreamed(ev, json, { team: String(team), seq })), lastSeq };
    };
    this.streams.set(team, { team, sentUpTo: after, pumping: false, wokenWhilePumping: false, held: new Map(), read });
  }

  private wakeStream(team: number): Promise<void> {
    const stream = this.streams.get(team);
    return stream ? this.pump(stream) : Promise.resolve();
  }

  /** The hub may have lost wake-ups: every stream is read again from where it was sent (and teams joined meanwhile found). */
  private catchUpStreams(): void {
    if (!this.streamsKnown) {
      this.streamsWokenEarly.add('all');
      return;
    }
    this.track(this.ctx.im.delivery.teamLanes(this.account, this.deviceId)).then((lanes) => {
      const current = new Set(lanes.map((lane) => lane.team));
      // Teams left meanwhile, with nothing more to get, are done with.
      for (const team of this.streams.keys()) if (!current.has(team)) this.streams.delete(team);
      for (const lane of lanes) {
        if (!this.streams.has(lane.team)) this.addStream(lane.team, lane.after);
        void this.pump(this.streams.get(lane.team)!);
      }
    }, (error: unknown) => this.deliveryFailed(error));
  }

  private deliveryFailed(error: unknown): void {
    this.ctx.log.error({ err: error, account: this.account }, 'im delivery failed');
    this.end(1011, 'delivery failed');
  }

  /** Resolves once what is buffered so far has been handed to the network. */
  private drained(): Promise<void> {
    return new Promise((resolve) => {
      if (this.closed || this.ws.readyState !== this.ws.OPEN) return resolve();
      this.ws.send(encode({ t: 'pong', time: Date.now() }), () => resolve());
    });
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    this.alive = true;
    const frame = readFrame(data, isBinary);
    if (frame instanceof FrameRefusal) {
      if (this.takeFrame()) this.send({ t: 'res', id: frame.id, ok: false, error: { code: frame.code, message: frame.message } });
      return;
    }
    if (frame.t === 'ping') {
      if (this.takeFrame()) this.send({ t: 'pong', time: Date.now() });
    } else if (frame.t === 'ack' && frame.team !== undefined) {
      const stream = this.streams.get(Number(frame.team));
      if (stream) this.ctx.im.delivery.acknowledgeTeam(this.account, this.deviceId, stream.team, Math.min(frame.seq, stream.sentUpTo));
    } else if (frame.t === 'ack') {
      this.ctx.im.delivery.acknowledge(this.account, this.deviceId, Math.min(frame.seq, this.queue.sentUpTo));
    } else if (this.waitingRequests >= MAX_WAITING_REQUESTS) {
      this.refuseRate(frame.id);
    } else {
      this.waitingRequests += 1;
      this.answering = this.answering.then(() => this.answer(frame)).finally(() => (this.waitingRequests -= 1));
    }
  }

  /**
   * Counts a ping or an unreadable frame against the connection's budget. Over it the frame is
   * dropped, the phone is told it is rate limited once, and the connection is closed.
   */
  private takeFrame(): boolean {
    const now = Date.now();
    if (now >= this.framesWindowEnds) {
      this.framesUsed = 0;
      this.framesWindowEnds = now + FRAME_BUDGET.windowMs;
    }
    this.framesUsed += 1;
    if (this.framesUsed <= FRAME_BUDGET.limit) return true;
    if (this.framesUsed === FRAME_BUDGET.limit + 1) {
      this.refuseRate(null);
      this.end(IM_CLOSE_CODES.flooding, 'too many frames');
    }
    return false;
  }

  /** Takes `cards` name-card lookups of the account's budget; allowed when the budget is out of reach. */
  private async mayLookUp(cards: number): Promise<boolean> {
    if (cards === 0) return true;
    try {
      return (await this.ctx.nameCardLimit.take(this.account, cards)).allowed;
    } catch (error) {
      this.ctx.log.warn({ err: error, account: this.account }, 'im name card limit not checked');
      return true;
    }
  }

  private refuseRate(id: ReqFrame['id'] | null): void {
    this.send({ t: 'res', id, ok: false, error: { code: 'RATE_LIMITED', message: '操作太频繁，请稍后再试' } });
  }

  /** Answers one request; never throws. */
  private async answer(frame: ReqFrame): Promise<void> {
    const { id, op } = frame;
    if (this.closed) return;
    let allowed = true;
    try {
      allowed = (await this.ctx.requestLimit.take(this.account)).allowed;
    } catch (error) {
      // The shared budget is out of reach (Redis away): the request goes on rather than fail.
      this.ctx.log.warn({ err: error, account: this.account }, 'im request limit not checked');
    }
    if (!allowed) {
      this.refuseRate(id);
      return;
    }
    if (!isOp(op)) {
      this.send({ t: 'res', id, ok: false, error: { code: 'UNKNOWN_OP', message: `unknown operation "${String(op)}"` } });
      return;
    }
    try {
      const args = (parseArgs[op] as (fields: Fields) => never)(record(frame.args, 'args'));
      if (op === 'getUsersNameCardFromServer' && !(await this.mayLookUp((args as { accounts: string[] }).accounts.length))) {
        this.refuseRate(id);
        return;
      }
      const data = isCallOp(op)
        ? await this.answerCall(op, args)
        : await (handlers[op] as (im: ImService, actor: Actor, args: never) => Promise<unknown>)(this.ctx.im, this.actor, args);
      this.send({ t: 'res', id, ok: true, data: data as never });
    } catch (error) {
      const { error: answer, fault } = errorOf(error);
      if (fault) this.ctx.log.error({ err: error, op, account: this.account }, 'im operation failed');
      this.send({ t: 'res', id, ok: false, error: answer });
    }
  }
}

