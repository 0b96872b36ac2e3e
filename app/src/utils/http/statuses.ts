// The answer statuses of the status envelope that every promise client acts on the same way.

/** The answer means success. */
export const STATUS_OK = 200;
/** The user is not logged in, or the login is no longer valid on the server. */
export const LOGIN_LOST_STATUSES: readonly number[] = [410000, 410001, 410002, 40000];
/** The site is closed: the app restarts on the closed-site page. */
export const STATUS_SITE_CLOSED = 501;

export const SITE_CLOSED_PAGE = '/pages/error/index';
export const LOGIN_TOAST = '请登录';
export const LOGIN_TOAST_MS = 1000;
export const SYSTEM_ERROR = '系统错误';
export const REQUEST_FAILED = '请求失败';

/** The status of an answer body, or NaN when the body is no status envelope. */
export function statusOf(body: unknown): number {
  if (!body || typeof body !== 'object') return Number.NaN;
  const status = (body as { status?: unknown }).status;
  return status === undefined || status === null || status === '' ? Number.NaN : Number(status);
}

/** A text field of an answer body, or '' when it is missing or not a text. */
export function textOf(body: unknown, field: 'msg' | 'message'): string {
  if (!body || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}
