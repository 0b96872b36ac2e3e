// The IM cloud client: one WebSocket to the gateway, kept open for the whole run.
//
// - Operations are request frames matched to their answers by id, each with a time-out counted
//   from the call. Calls made while the connection is being set up wait and go out at the login.
// - A socket that does not bring the gateway's login within the login time-out (counted from
//   opening it) is given up like a lost one: a gateway that accepts and then stays silent must
//   not leave `connect` waiting for good.
//   Requests go out at most at the client's send rate (a burst, then so many per second), below
//   the gateway's own limit.
// - A lost connection is tried again after a growing, jittered wait. Calls that are safe to send
//   twice (reads, and sends that carry their own client id) go out again after the next login,
//   with their time-out counted afresh from then, so the phone learns what became of them; the
//   others reject, since the phone cannot tell whether the gateway acted on them. A safe call the
//   gateway refused as too many goes out again a moment later.
// - A connection closed because the account signed out (code 4003, or an upgrade refused with
//   HTTP 401) ends the client: it reports "signedOut" and tries no more.
// - Queued events (messages, pushes, team changes) carry a delivery number. The gateway keeps them
//   for this device until they are acknowledged, so each one is acknowledged after the listeners
//   have run, and one seen before (resent after a lost acknowledgement) is not reported twice.
//   What arrives together is acknowledged together, with the newest number, once it was all
//   handled: a catch-up of hundreds of events goes back in a few frames.
import type { ClientFrame, EvtFrame, ImOp, ImOpArgs, ImOpResult, ResFrame, ServerFrame, TeamStreamPosition } from '@dunbrel/protocol';
import { IM_CLOSE_CODES, IM_CONNECT_PARAMS, IM_SUBPROTOCOL, IM_TOKEN_PROTOCOL_PREFIX } from '@dunbrel/protocol';
import { reconnectDelay } from './backoff';
import { ImCloudError, type ImClientErrorCode } from './errors';
import { createOperations } from './operations';
import type { ImCloudClient, ImCloudClientOptions, LoginInfo, WebSocketConstructor, WebSocketLike } from './types';

export const DEFAULT_REQUEST_TIMEOUT_MS = 15000;
export const DEFAULT_HEARTBEAT_INTERVAL_MS = 20000;
export const DEFAULT_LOGIN_TIMEOUT_MS = 10000;
/** Half the gateway's default limit (200, then 100 per second). */
export const DEFAULT_SEND_RATE = { burst: 100, perSecond: 50 } as const;
/** How long a call refused as too many waits before it goes out again, and how often it may. */
const RATE_LIMITED_RETRY_MS = 1000;
const RATE_LIMITED_RETRIES = 5;
const SOCKET_OPEN = 1;

/** Operations that may reach the gateway twice without doing anything twice. */
const SAFE_TO_RESEND: ReadonlySet<ImOp> = new Set<ImOp>([
  'sendMsg', 'resendMsg', 'forwardMsg', 'sendMsgReceipt', 'resetSessionUnread', 'getHistoryMsgs', 'getSessions',
  'getFriends', 'getUsersNameCardFromServer', 'getTeams', 'getTeamInfo', 'getTeamMembers',
]);

interface PendingCall {
  id: number;
  op: ImOp;
  args: unknown;
  sent: boolean;
  /** How often the gateway refused it as too many. */
  rateLimited: number;
  resolve(data: unknown): void;
  reject(error: ImCloudError): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface LoginWaiter {
  resolve(login: LoginInfo): void;
  reject(error: ImCloudError): void;
}

type Listener = (data: any) => void;

export function createImCloudClient(options: ImCloudClientOptions): ImCloudClient {
  const { url, account, token, appKey, deviceId } = options;
  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const heartbeatIntervalMs = options.heartbeatIntervalMs ?? DEFAULT_HEARTBEAT_INTERVAL_MS;
  const loginTimeoutMs = options.loginTimeoutMs ?? DEFAULT_LOGIN_TIMEOUT_MS;
  const random = options.random ?? Math.random;
  const sendRate = options.sendRate ?? DEFAULT_SEND_RATE;
  const hasCredentials = account !== '' && token !== '';

  const listeners = new Map<string, Set<Listener>>();
  const pending = new Map<number, PendingCall>();
  let loginWaiters: LoginWaiter[] = [];
  let nextId = 1;
  let socket: WebSocketLike | null = null;
  let lastLogin: LoginInfo | null = null;
  let ready = false;
  let closed = false;
  let attempt = 0;
  let lastSeq = 0;
  /** The newest number seen in each team's stream. */
  const lastInStream = new Map<string, number>();
  /** Acknowledgements to send: the newest handled number of the queue ('') and of each team's stream. */
  const toAcknowledge = new Map<string, number>();
  let acknowledgeTimer: ReturnType<typeof setTimeout> | null = null;
  let heardSincePing = true;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  let loginTimer: ReturnType<typeof setTimeout> | null = null;
  /** Calls ready to go out, in call order, waiting for the send rate. */
  const outbox: PendingCall[] = [];
  let sendTokens: number = sendRate.burst;
  let tokensAt = Date.now();
  let drainTimer: ReturnType<typeof setTimeout> | null = null;
  /** The upgrade of the attempt under way was refused with HTTP 401. */
  let refusedCredentials = false;

  function debug(...details: unknown[]): void {
    if (options.debugLevel === 'debug') console.debug('[im-cloud]', ...details);
  }

  function emit(event: string, data: unknown): void {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener(data);
      } catch (error) {
        console.error(`[im-cloud] a "${event}" listener failed`, error);
      }
    }
  }

  function connectionUrl(): string {
    const address = new URL(url);
    address.searchParams.set(IM_CONNECT_PARAMS.accid, account);
    address.searchParams.set(IM_CONNECT_PARAMS.appKey, appKey);
    if (deviceId) address.searchParams.set(IM_CONNECT_PARAMS.deviceId, deviceId);
    return address.toString();
  }

  function sendFrame(frame: ClientFrame): boolean {
    if (!socket || socket.readyState !== SOCKET_OPEN) return false;
    socket.send(JSON.stringify(frame));
    return true;
  }

  function fail(call: PendingCall, error: ImCloudError): void {
    if (!pending.delete(call.id)) return;
    clearTimeout(call.timer);
    call.reject(error);
  }

  function armTimeout(call: PendingCall): void {
    clearTimeout(call.timer);
    call.timer = setTimeout(
      () => fail(call, new ImCloudError('TIMEOUT', `"${call.op}" got no answer within ${requestTimeoutMs} ms`)),
      requestTimeoutMs,
    );
  }

  function refillTokens(): void {
    const now = Date.now();
    sendTokens = Math.min(sendRate.burst, sendTokens + ((now - tokensAt) / 1000) * sendRate.perSecond);
    tokensAt = now;
  }

  /** Sends what the outbox holds, as fast as the send rate lets it. */
  function drain(): void {
    if (drainTimer !== null) return;
    refillTokens();
    while (outbox.length > 0 && ready) {
      if (sendTokens < 1) {
        const wait = Math.ceil(((1 - sendTokens) / sendRate.perSecond) * 1000);
        drainTimer = setTimeout(() => {
          drainTimer = null;
          drain();
        }, wait);
        return;
      }
      const call = outbox.shift() as PendingCall;
      if (!pending.has(call.id) || call.sent) continue;
      if (!sendFrame({ t: 'req', id: call.id, op: call.op, args: call.args } as ClientFrame)) {
        outbox.unshift(call);
        return;
      }
      sendTokens -= 1;
      call.sent = true;
    }
  }

  function transmit(call: PendingCall): void {
    if (!outbox.includes(call)) outbox.push(call);
    drain();
  }

  /** A call that may go out again, refused as too many: it waits a moment, then queues again. */
  function retryLater(call: PendingCall): void {
    call.sent = false;
    call.rateLimited += 1;
    clearTimeout(call.timer);
    call.timer = setTimeout(() => {
      if (!pending.has(call.id)) return;
      armTimeout(call);
      if (ready) transmit(call);
    }, RATE_LIMITED_RETRY_MS * call.rateLimited);
  }

  function answer(frame: ResFrame): void {
    const call = pending.get(Number(frame.id));
    if (!call) return; // answered after its time-out
    if (!frame.ok && frame.error.code === 'RATE_LIMITED' && SAFE_TO_RESEND.has(call.op) && call.rateLimited < RATE_LIMITED_RETRIES) {
      return retryLater(call);
    }
    pending.delete(call.id);
    clearTimeout(call.timer);
    if (frame.ok) call.resolve(frame.data);
    else call.reject(new ImCloudError(frame.error.code, frame.error.message));
  }

  function stopLoginTimer(): void {
    if (loginTimer !== null) clearTimeout(loginTimer);
    loginTimer = null;
  }

  function login(info: LoginInfo): void {
    stopLoginTimer();
    ready = true;
    attempt = 0;
    lastLogin = info;
    startHeartbeat();
    debug('logged in', info.connectionId);
    for (const call of pending.values()) {
      if (call.sent) continue;
      // A call sent before the connection dropped: its time-out counts from this sending.
      if (call.timer === undefined) armTimeout(call);
      transmit(call);
    }
    const waiters = loginWaiters;
    loginWaiters = [];
    for (const waiter of waiters) waiter.resolve(info);
    emit('logined', info);
  }

  function deliver(frame: EvtFrame): void {
    if (frame.ev === 'logined') return login(frame.data as LoginInfo);
    if (frame.stream) return deliverStreamed(frame, frame.stream);
    if (typeof frame.seq !== 'number') return emit(frame.ev, frame.data);
    if (frame.seq > lastSeq) {
      emit(frame.ev, frame.data);
      lastSeq = frame.seq;
    }
    // Everything up to the newest number seen has been handled, this one included.
    acknowledge('', lastSeq);
  }

  /** Notes `seq` of the queue ('') or of a team's stream as handled; sent once the events at hand are. */
  function acknowledge(team: string, seq: number): void {
    toAcknowledge.set(team, Math.max(seq, toAcknowledge.get(team) ?? 0));
    acknowledgeTimer ??= setTimeout(sendAcknowledgements, 0);
  }

  function sendAcknowledgements(): void {
    acknowledgeTimer = null;
    // A connection lost meanwhile: the gateway sends those events again, and they are dropped as seen.
    for (const [team, seq] of toAcknowledge) sendFrame(team === '' ? { t: 'ack', seq } : { t: 'ack', team, seq });
    toAcknowledge.clear();
  }

  /** A team message from its team's stream: reported once, and acknowledged per team. */
  function deliverStreamed(frame: EvtFrame, { team, seq }: TeamStreamPosition): void {
    const last = lastInStream.get(team) ?? 0;
    if (seq > last) {
      emit(frame.ev, frame.data);
      lastInStream.set(team, seq);
    }
    acknowledge(team, Math.max(seq, last));
  }

  function receive(raw: unknown): void {
    heardSincePing = true;
    let frame: ServerFrame;
    try {
      frame = JSON.parse(String(raw)) as ServerFrame;
    } catch {
      debug('unreadable frame ignored');
      return;
    }
    if (frame?.t === 'res') answer(frame);
    else if (frame?.t === 'evt') deliver(frame);
  }

  function startHeartbeat(): void {
    stopHeartbeat();
    heardSincePing = true;
    heartbeatTimer = setInterval(() => {
      if (!heardSincePing) return abandon('no answer from the gateway');
      heardSincePing = false;
      sendFrame({ t: 'ping' });
    }, heartbeatIntervalMs);
  }

  function stopHeartbeat(): void {
    if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
    heartbeatTimer = null;
  }

  function detach(ws: WebSocketLike, code: number, reason: string): void {
    ws.onopen = ws.onmessage = ws.onclose = null;
    // A socket closed while still connecting reports an error (Node's ws throws it when nobody
    // listens); this one is being given up, so its error says nothing.
    ws.onerror = () => {};
    try {
      ws.close(code, reason);
    } catch {
      // already closing
    }
  }

  /** A connection that went quiet: a dead network may take minutes to report the close itself. */
  function abandon(reason: string, failure: ImClientErrorCode = 'CONNECT_FAILED'): void {
    if (socket) detach(socket, 4000, reason);
    lose(4000, reason, failure);
  }

  /** `failure` is the code the waiting logins reject with. */
  function lose(code: number, reason: string, failure: ImClientErrorCode = 'CONNECT_FAILED'): void {
    socket = null;
    ready = false;
    stopHeartbeat();
    stopLoginTimer();
    outbox.length = 0;
    if (drainTimer !== null) clearTimeout(drainTimer);
    drainTimer = null;
    if (code === IM_CLOSE_CODES.signedOut || refusedCredentials) return endSignedOut(code, reason);
    for (const call of [...pending.values()]) {
      if (!call.sent) continue;
      if (SAFE_TO_RESEND.has(call.op)) {
        // Its outcome is learned from the next sending: the time-out starts again from there.
        call.sent = false;
        clearTimeout(call.timer);
        call.timer = undefined;
      } else fail(call, new ImCloudError('DISCONNECTED', `The connection dropped before "${call.op}" was answered`));
    }
    const waiters = loginWaiters;
    loginWaiters = [];
    const message = failure === 'LOGIN_TIMEOUT' ? reason : `The gateway connection closed (${code}) before the login`;
    for (const waiter of waiters) waiter.reject(new ImCloudError(failure, message));
    debug('connection lost', code, reason);
    emit('disconnect', { code, reason, willReconnect: !closed });
    if (!closed) scheduleReconnect();
  }

  /** The gateway refused the credentials for good: the client ends and says so once. */
  function endSignedOut(code: number, reason: string): void {
    debug('signed out by the gateway', code);
    closeWith(new ImCloudError('SIGNED_OUT', 'The account is no longer signed in'));
    emit('disconnect', { code, reason, willReconnect: false });
    emit('signedOut', { code, reason });
  }

  function scheduleReconnect(): void {
    const duration = reconnectDelay(attempt, random(), options.reconnect?.initialDelayMs, options.reconnect?.maxDelayMs);
    attempt += 1;
    emit('willReconnect', { retryCount: attempt, duration });
    reconnectTimer = setTimeout(openSocket, duration);
  }

  function openSocket(): void {
    reconnectTimer = null;
    const Impl = options.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    let ws: WebSocketLike;
    try {
      if (!Impl) throw new Error('this platform has no WebSocket');
      // The token goes as a subprotocol, not in the address, which browsers print when a connect fails.
      ws = new Impl(connectionUrl(), [IM_SUBPROTOCOL, `${IM_TOKEN_PROTOCOL_PREFIX}${token}`]);
    } catch (error) {
      lose(1006, (error as Error).message);
      return;
    }
    socket = ws;
    loginTimer = setTimeout(() => {
      if (socket === ws) abandon(`The gateway did not log the phone in within ${loginTimeoutMs} ms`, 'LOGIN_TIMEOUT');
    }, loginTimeoutMs);
    refusedCredentials = false;
    ws.onmessage = (event) => socket === ws && receive(event.data);
    ws.onclose = (event) => socket === ws && lose(event.code, event.reason);
    ws.onerror = (event) => {
      // Where the platform tells why an upgrade failed (Node's ws does): a 401 is a dead IM token.
      const text = String((event as { message?: unknown } | null)?.message ?? '');
      if (socket === ws && /\b401\b/.test(text)) refusedCredentials = true;
      debug('socket error');
    };
    ws.onopen = () => debug('socket open, waiting for the login');
  }

  function refuseIfUnusable(): ImCloudError | null {
    if (closed) return new ImCloudError('CLOSED', 'The IM client was closed');
    if (!hasCredentials) return new ImCloudError('NO_CREDENTIALS', 'The IM client has no account or token');
    return null;
  }

  function connect(): Promise<LoginInfo> {
    const refusal = refuseIfUnusable();
    if (refusal) return Promise.reject(refusal);
    if (ready && lastLogin) return Promise.resolve(lastLogin);
    const login = new Promise<LoginInfo>((resolve, reject) => loginWaiters.push({ resolve, reject }));
    if (!socket) {
      // An explicit connect does not sit out the rest of a reconnect wait.
      if (reconnectTimer !== null) clearTimeout(reconnectTimer);
      openSocket();
    }
    return login;
  }

  function call<O extends ImOp>(op: O, args: ImOpArgs<O>): Promise<ImOpResult<O>> {
    const refusal = refuseIfUnusable();
    if (refusal) return Promise.reject(refusal);
    if (!socket && reconnectTimer === null && !ready) connect().catch(() => undefined);
    return new Promise<ImOpResult<O>>((resolve, reject) => {
      const entry: PendingCall = {
        id: nextId++,
        op,
        args,
        sent: false,
        rateLimited: 0,
        resolve: resolve as (data: unknown) => void,
        reject,
        timer: undefined,
      };
      armTimeout(entry);
      pending.set(entry.id, entry);
      if (ready) transmit(entry);
    });
  }

  function closeWith(error: ImCloudError): void {
    if (closed) return;
    closed = true;
    ready = false;
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    if (drainTimer !== null) clearTimeout(drainTimer);
    drainTimer = null;
    // What was handled goes back before the socket closes, so the next connection does not bring it again.
    if (acknowledgeTimer !== null) clearTimeout(acknowledgeTimer);
    sendAcknowledgements();
    outbox.length = 0;
    stopHeartbeat();
    stopLoginTimer();
    if (socket) detach(socket, 1000, 'closed by the app');
    socket = null;
    for (const entry of [...pending.values()]) fail(entry, error);
    for (const waiter of loginWaiters) waiter.reject(error);
    loginWaiters = [];
  }

  function close(): void {
    closeWith(new ImCloudError('CLOSED', 'The IM client was closed'));
  }

  return {
    ...createOperations(call, options.uploadFile),
    account,
    get ready() {
      return ready;
    },
    usesCredentials: (otherAccount: string, otherToken: string) => otherAccount === account && otherToken === token,
    connect,
    close,
    on(event: string, listener: Listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
    },
    off(event: string, listener: Listener) {
      listeners.get(event)?.delete(listener);
    },
    call,
  };
}
