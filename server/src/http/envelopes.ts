// The two answer shapes the app's request clients read. Shop and IM member answers use the
// status envelope; the legacy chat API uses the code envelope. Both are sent with HTTP 200 for
// every answer the client should act on (the legacy client reads no `code` on other statuses).

/** Status envelope values the app's clients act on. */
export const STATUS = {
  OK: 200,
  FAILED: 400,
  /** Not logged in, or the login token expired: the client toasts "请登录". */
  NOT_LOGGED_IN: 410000,
  SITE_CLOSED: 501,
  SERVER_ERROR: 500,
} as const;

/** Code envelope values the legacy client acts on. */
export const CODE = {
  OK: 200,
  FAILED: 400,
  /** Login expired: the client toasts and returns to sign-in. */
  LOGIN_EXPIRED: 401,
  /** The app is older than the lowest supported version: the client opens the update prompt. */
  VERSION_TOO_OLD: 601,
  SERVER_ERROR: 500,
} as const;

/**
 * `msg` and `message` carry the same text: the IM member client reads `msg`, the shop client
 * `message`. Per-call extra fields (`info`, `inc`, `dec`) sit beside them.
 */
export interface StatusEnvelope<T = unknown> {
  status: number;
  msg: string;
  message: string;
  data: T;
  [extra: string]: unknown;
}

export interface CodeEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  rows?: unknown[];
}

export function statusOk<T>(data: T, msg = 'success', extra: Record<string, unknown> = {}): StatusEnvelope<T> {
  return { ...extra, status: STATUS.OK, msg, message: msg, data };
}

export function statusFail(status: number, msg: string, data: unknown = null): StatusEnvelope {
  return { status, msg, message: msg, data };
}

export function codeOk<T>(data: T, msg = '操作成功'): CodeEnvelope<T> {
  return { code: CODE.OK, msg, data };
}

/** A paged list: `rows` holds the page, `data` what the call adds (often the total). */
export function codeRows<T>(rows: T[], data: unknown = null, msg = '操作成功'): CodeEnvelope {
  return { code: CODE.OK, msg, data, rows };
}

export function codeFail(code: number, msg: string, data: unknown = null): CodeEnvelope {
  return { code, msg, data };
}

export type Envelope = 'status' | 'code';

/** Path prefixes of the legacy chat API, answered with the code envelope. */
export const LEGACY_PREFIXES = [
  '/chat/', '/group/', '/friend/', '/apply/', '/topic/', '/collect/', '/file/', '/my/', '/system/', '/common/',
] as const;

/** The API family of a request path: status for /api/ and /imapi/, code for the legacy API. */
export function apiEnvelope(url: string): Envelope | null {
  if (LEGACY_PREFIXES.some((prefix) => url.startsWith(prefix))) return 'code';
  if (url.startsWith('/api/') || url.startsWith('/imapi/')) return 'status';
  return null;
}

/** Which envelope answers a request path; paths outside the APIs get the status envelope. */
export function envelopeFor(url: string): Envelope {
  return apiEnvelope(url) ?? 'status';
}

/** A failure answer in the envelope of the path's API family. */
export function failFor(url: string, value: { status: number; code: number }, msg: string): StatusEnvelope | CodeEnvelope {
  return envelopeFor(url) === 'code' ? codeFail(value.code, msg) : statusFail(value.status, msg);
}
