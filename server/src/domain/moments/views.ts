/*
 * Turns flat post, like and reply records into the topic rows of the protocol. `topicRows` groups
 * likes and replies by post id once, then builds each post's row from its own groups. Nothing is
 * sorted here, so posts, likes and replies keep the order the caller passes them in.
 */
import type { MomentsKind } from '../../db/schema.ts';
import { pushTime } from '../friends/index.ts';

import type { MomentsLiker as Liker, MomentsNotice as Notice, MomentsReply as Reply, MomentsRow as TopicRow } from '@dunbrel/protocol';

export type { Liker, Notice, Reply, TopicRow };

export interface PostRecord {
  id: number;
  author: string;
  nickname: string;
  avatar: string;
  kind: MomentsKind;
  content: string;
  location: string;
  created_at: number;
}

export interface LikeRecord {
  post_id: number;
  liker: string;
  nickname: string;
  avatar: string;
}

export interface ReplyRecord {
  id: number;
  post_id: number;
  writer: string;
  nickname: string;
  avatar: string;
  content: string;
  created_at: number;
  /**
   * Null empties both `toUserId` and `toNickName`, whatever `answers_nickname` holds; a null
   * nickname alone still leaves `toUserId` set.
   */
  answers_writer: string | null;
  answers_nickname: string | null;
}

export function likerView(like: LikeRecord): Liker {
  return { userId: like.liker, nickName: like.nickname, portrait: like.avatar };
}

export function replyView(reply: ReplyRecord): Reply {
  return {
    replyId: reply.id,
    userId: reply.writer,
    nickName: reply.nickname,
    portrait: reply.avatar,
    content: reply.content,
    replyTime: pushTime(reply.created_at),
    toUserId: reply.answers_writer ?? '',
    toNickName: reply.answers_writer === null ? '' : reply.answers_nickname ?? '',
  };
}

/**
 * One pass, keeping input order within a group: post ids 7, 9, 7 give 7 the first and third
 * records and 9 the second. A post without records gets no entry, so callers need a fallback.
 */
function byPost<T extends { post_id: number }>(records: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const record of records) {
    const group = groups.get(record.post_id);
    if (group) group.push(record);
    else groups.set(record.post_id, [record]);
  }
  return groups;
}

/** The rows of `posts`, each with the likes and replies of it among `likes` and `replies`. */
export function topicRows(viewer: string, posts: PostRecord[], likes: LikeRecord[], replies: ReplyRecord[]): TopicRow[] {
  const likesOf = byPost(likes);
  const repliesOf = byPost(replies);
  return posts.map((post) => {
    // The viewer's `like` flag is read from this list, so an empty one gives false.
    const likeList = (likesOf.get(post.id) ?? []).map(likerView);
    return {
      topic: {
        userId: post.author,
        nickName: post.nickname,
        portrait: post.avatar,
        topicId: post.id,
        topicType: post.kind,
        content: post.content,
        location: post.location,
        createTime: pushTime(post.created_at),
      },
      like: likeList.some((liker) => liker.userId === viewer),
      likeList,
      replyList: (repliesOf.get(post.id) ?? []).map(replyView),
    };
  });
}
