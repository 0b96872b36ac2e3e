import type { NoticePush } from '@dunbrel/protocol';
import { pushTime } from '../friends/index.ts';

interface Person {
  accid: string;
  nickname: string;
  avatar: string;
}

function notice(from: Person, msgId: string, now: number, msgContent: NoticePush['msgContent']): NoticePush {
  return {
    pushType: 'NOTICE',
    msgId,
    createTime: pushTime(now),
    fromInfo: { userId: from.accid, nickName: from.nickname, portrait: from.avatar, userType: 'normal' },
    groupInfo: { userId: '', nickName: '', portrait: '' },
    msgContent,
  };
}

/** Tells a friend that `poster` has posted: the red dot with the poster's picture. */
export function newPostNotice(poster: Person, postId: number, now: number): NoticePush {
  return notice(poster, `topicRed-${postId}`, now, { topicRed: { portrait: poster.avatar, userId: poster.accid } });
}

/** Tells a post's author how many replies they have not read, with the newest replier's picture. */
export function replyNotice(replier: Person, replyId: number, unread: number, now: number): NoticePush {
  return notice(replier, `topicReply-${replyId}`, now, { topicReply: { count: unread, portrait: replier.avatar } });
}
