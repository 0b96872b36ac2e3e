import { DomainError } from '../errors.ts';

/** States of a friend request, as the app reads them. */
export const APPLY_STATUS = { pending: '0', agreed: '1', refused: '2', ignored: '3' } as const;
export type ApplyStatus = (typeof APPLY_STATUS)[keyof typeof APPLY_STATUS];

export const APPLY_STATUS_LABELS: Record<ApplyStatus, string> = {
  '0': '等待验证',
  '1': '已同意',
  '2': '已拒绝',
  '3': '已忽略',
};

/** How the applicant found the person they ask. */
export type ApplySource = 'tel' | 'number' | 'qrcode' | 'group' | 'card';

export const APPLY_SOURCE_LABELS: Record<ApplySource, string> = {
  tel: '通过手机号搜索添加',
  number: '通过dunbrel号搜索添加',
  qrcode: '通过扫一扫添加',
  group: '通过群聊添加',
  card: '通过名片分享添加',
};

/**
 * The `comefrom` values the app may send: the source names, and the person page's own `source`
 * codes ("1" a scanned QR card, "2" a contact card, "7" an avatar in a group chat).
 */
const COMEFROM: Record<string, ApplySource> = {
  tel: 'tel', phone: 'tel', number: 'number', qrcode: 'qrcode', group: 'group', card: 'card',
  '1': 'qrcode', '2': 'card', '7': 'group',
};

/** The source named by `comefrom`; a request from the search when none is given. */
export function applySource(comefrom: string | undefined): ApplySource {
  const key = comefrom?.trim() ?? '';
  if (key === '') return 'tel';
  const source = COMEFROM[key];
  if (!source) throw new DomainError('bad_source', '参数错误');
  return source;
}

/** Longest verification text a request may carry, in characters. */
export const REASON_MAX = 200;
/** Longest remark, in characters (as long as a nickname). */
export const REMARK_MAX = 20;

/**
 * How long a sent request counts toward its applicant's limit, and within which asking the same
 * person again neither tells them again nor counts again: a day.
 */
export const REQUEST_WINDOW_MS = 24 * 60 * 60 * 1000;
