import type { NoticePush } from '@dunbrel/protocol';
import type { PersonRow } from './repo.ts';

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "YYYY-MM-DD HH:mm:ss" on the users' clock (China Standard Time, which has no summer time). */
export function pushTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The push that tells the addressee how many friend requests wait for them. */
export function friendApplyNotice(applicant: PersonRow, pending: number, requestId: number, now: number): NoticePush {
  return {
    pushType: 'NOTICE',
    msgId: `friendApply-${requestId}-${now}`,
    createTime: pushTime(now),
    fromInfo: { userId: applicant.accid, nickName: applicant.nickname, portrait: applicant.avatar, userType: 'normal' },
    groupInfo: { userId: '', nickName: '', portrait: '' },
    msgContent: { friendApply: { count: pending } },
  };
}

/**
 * The push that tells `accid`'s phones how many friend requests still wait for them after one
 * was answered (on any of them): it lowers the count and announces no one.
 */
export function friendApplyAnsweredNotice(pending: number, requestId: number, now: number): NoticePush {
  return {
    pushType: 'NOTICE',
    msgId: `friendApply-answered-${requestId}-${now}`,
    createTime: pushTime(now),
    fromInfo: { userId: '', nickName: '', portrait: '', userType: 'normal' },
    groupInfo: { userId: '', nickName: '', portrait: '' },
    msgContent: { friendApply: { count: pending, answered: true } },
  };
}
