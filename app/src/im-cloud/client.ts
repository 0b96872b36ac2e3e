// The IM cloud client: one WebSocket to the gateway, kept open for the whole run.
//
// - Operations are request frames matched to their answers by id, each with a time-out counted
//   from the call. Calls made while the connection is being set up wait and go out at the login.
// - A socket that does not bring the gateway's login within the login time-out (counted from
//   opening it) is given up like a lost one: a gateway that accepts and then stays silent must
//   not leave `connect` waiting for good.
// - A lost connection is tried again after a growing, jittered wait. Calls that are safe to send
//   twice (reads, and sends that carry their own client id) go out again after the next login;
//   the others reject, since the phone cannot tell whether the gateway acted on them.
// - Queued events (messages, pushes, team changes) carry a delivery number. The gateway keeps them
//   for this device until they are acknowledged, so each one is acknowledged after the listeners
//   have run, and one seen before (resent after a lost acknowledgement) is not reported twice.
import type { ClientFrame, EvtFrame, ImOp, ImOpArgs, ImOpResult, ResFrame, ServerFrame } from '@dunbrel/protocol';
import { IM_CONNECT_PARAMS } from '@dunbrel/protocol';
import { reconnectDelay } from './backoff';
import { ImCloudError, type ImClientErrorCode } from './errors';
import { createOperations } from './operations';
import type { ImCloudClient, ImCloudClientOptions, LoginInfo, WebSocketConstructor, WebSocketLike } from './types';

export const DEFAULT_REQUEST_TIMEOUT_MS = 15000;
export const DEFAULT_HEARTBEAT_INTERVAL_MS = 20000;
export const DEFAULT_LOGIN_TIMEOUT_MS = 10000;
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
  resolve(data: unknown): void;
  reject(error: ImCloudError): void;
  timer: ReturnType<typeof setTimeout>;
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
  let heardSincePing = true;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  let loginTimer: ReturnType<typeof setTimeout> | null = null;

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
    address.searchParams.set(IM_CONNECT_PARAMS.token, token);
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

  function transmit(call: PendingCall): void {
    if (sendFrame({ t: 'req', id: call.id, op: call.op, args: call.args } as ClientFrame)) call.sent = true;
  }

  function answer(frame: ResFrame): void {
    const call = pending.get(Number(frame.id));
    if (!call) return; // answered after its time-out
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
    for (const call of pending.values()) if (!call.sent) transmit(call);
    const waiters = loginWaiters;
    loginWaiters = [];
    for (const waiter of waiters) waiter.resolve(info);
    emit('logined', info);
  }

  function deliver(frame: EvtFrame): void {
    if (frame.ev === 'logined') return login(frame.data as LoginInfo);
    if (typeof frame.seq !== 'number') return emit(frame.ev, frame.data);
    if (frame.seq > lastSeq) {
      emit(frame.ev, frame.data);
      lastSeq = frame.seq;
    }
    // Everything up to the newest number seen has been handled, this one included.
    sendFrame({ t: 'ack', seq: lastSeq });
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
    ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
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
    for (const call of [...pending.values()]) {
      if (!call.sent) continue;
      if (SAFE_TO_RESEND.has(call.op)) call.sent = false;
      else fail(call, new ImCloudError('DISCONNECTED', `The connection dropped before "${call.op}" was answered`));
    }
    const waiters = loginWaiters;
    loginWaiters = [];
    const message = failure === 'LOGIN_TIMEOUT' ? reason : `The gateway connection closed (${code}) before the login`;
    for (const waiter of waiters) waiter.reject(new ImCloudError(failure, message));
    debug('connection lost', code, reason);
    emit('disconnect', { code, reason, willReconnect: !closed });
    if (!closed) scheduleReconnect();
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
      ws = new Impl(connectionUrl());
    } catch (error) {
      lose(1006, (error as Error).message);
      return;
    }
    socket = ws;
    loginTimer = setTimeout(() => {
      if (socket === ws) abandon(`The gateway did not log the phone in within ${loginTimeoutMs} ms`, 'LOGIN_TIMEOUT');
    }, loginTimeoutMs);
    ws.onmessage = (event) => socket === ws && receive(event.data);
    ws.onclose = (event) => socket === ws && lose(event.code, event.reason);
    ws.onerror = () => debug('socket error');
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
        resolve: resolve as (data: unknown) => void,
        reject,
        timer: setTimeout(() => fail(entry, new ImCloudError('TIMEOUT', `"${op}" got no answer within ${requestTimeoutMs} ms`)), requestTimeoutMs),
      };
      pending.set(entry.id, entry);
      if (ready) transmit(entry);
    });
  }

  function close(): void {
    if (closed) return;
    closed = true;
    ready = false;
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    stopHeartbeat();
    stopLoginTimer();
    if (socket) detach(socket, 1000, 'closed by the app');
    socket = null;
    const error = new ImCloudError('CLOSED', 'The IM client was closed');
    for (const entry of [...pending.values()]) fail(entry, error);
    for (const waiter of loginWaiters) waiter.reject(error);
    loginWaiters = [];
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
