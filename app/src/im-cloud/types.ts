// The IM cloud client's own surface: how it is made, the events it reports and the errors it
// rejects with. The wire frames themselves are the gateway contract of '@dunbrel/protocol'.
import type { ImEvents, ImOp, ImOpArgs, ImOpResult } from '@dunbrel/protocol';
import type { ImCloudOperations } from './operations';

/** The part of the browser's WebSocket the client uses; tests hand in a fake with the same shape. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string, protocols?: string[]) => WebSocketLike;

export interface ReconnectOptions {
  /** The first wait after a lost connection, before jitter. */
  initialDelayMs?: number;
  /** The longest wait between two attempts. */
  maxDelayMs?: number;
}

export interface ImCloudClientOptions {
  /** The gateway address (ws:// or wss://). */
  url: string;
  account: string;
  token: string;
  appKey: string;
  /**
   * Names this phone for good: what it missed while offline is kept per device, so the same id
   * must come back on every run. Without one the gateway counts the phone as device "default".
   */
  deviceId?: string;
  /** Diagnostic level; "debug" logs every frame kind and every reconnect. */
  debugLevel?: 'debug' | 'info' | 'off';
  /**
   * How long an operation may wait for its answer, counted from the call, or from its last
   * sending when it went out again after a reconnect.
   */
  requestTimeoutMs?: number;
  /**
   * How long a new socket may take to bring the gateway's login, counted from opening it; past it
   * the socket is given up and tried again like a lost one.
   */
  loginTimeoutMs?: number;
  /**
   * How fast requests go out: a burst, then so many per second. Kept under the gateway's own
   * limit, so that what a reconnect sends again at once is not refused as too many.
   */
  sendRate?: { burst: number; perSecond: number };
  /** How often a quiet connection is checked; two checks without any frame end it. */
  heartbeatIntervalMs?: number;
  reconnect?: ReconnectOptions;
  /** Uploads a local file (a recorded voice clip) and resolves with its address. */
  uploadFile?: (filePath: string) => Promise<string>;
  /** The platform's WebSocket; the browser's own by default. */
  WebSocketImpl?: WebSocketConstructor;
  /** A number in [0, 1) for the reconnect jitter; Math.random by default. */
  random?: () => number;
}

/** What the client reports besides the gateway's own events. */
export interface ImClientEvents {
  /** The connection was lost; `willReconnect` tells whether another attempt follows. */
  disconnect: { code: number; reason: string; willReconnect: boolean };
  /** Another attempt starts after `duration` ms; `retryCount` counts attempts since the last login. */
  willReconnect: { retryCount: number; duration: number };
  /**
   * The gateway no longer takes the credentials (the account signed out or its password was reset
   * elsewhere: close code 4003, or an upgrade refused with HTTP 401). The client has closed itself.
   */
  signedOut: { code: number; reason: string };
}

export type ImCloudEvents = ImEvents & ImClientEvents;
export type ImCloudEvent = keyof ImCloudEvents;
export type ImCloudListener<E extends ImCloudEvent> = (data: ImCloudEvents[E]) => void;

export type LoginInfo = ImEvents['logined'];

export interface ImCloudClient extends ImCloudOperations {
  /** The account the client logs in with. */
  readonly account: string;
  /** True between a login and the loss of its connection. */
  readonly ready: boolean;
  /** True when the client was made with exactly these credentials. */
  usesCredentials(account: string, token: string): boolean;
  /**
   * Opens the connection; resolves with the login once the gateway has accepted it. A first attempt
   * that fails rejects, and the client keeps trying in the background until `close`.
   */
  connect(): Promise<LoginInfo>;
  /** Ends the connection for good: no more attempts, every waiting operation rejects. */
  close(): void;
  on<E extends ImCloudEvent>(event: E, listener: ImCloudListener<E>): void;
  on(event: string, listener: (data: any) => void): void;
  off<E extends ImCloudEvent>(event: E, listener: ImCloudListener<E>): void;
  off(event: string, listener: (data: any) => void): void;
  /** Any gateway operation; the typed methods are built on it. */
  call<O extends ImOp>(op: O, args: ImOpArgs<O>): Promise<ImOpResult<O>>;
}
