import type { MomentsKind } from '../../db/schema.ts';
import { pushTime } from '../friends/index.ts';

/** Someone who liked a post, in like order. */
export interface Liker {
  userId: string;
  nickName: string;
  portrait: string;
}

/** A reply under a post, oldest first; `toUserId`/`toNickName` are "" for a reply to the post. */
export interface Reply {
  replyId: number;
  userId: string;
  nickName: string;
  portrait: string;
  content: string;
  replyTime: string;
  toUserId: string;
  toNickName: string;
}

/** One post as the feed, an album and the detail page show it. */
export interface TopicRow {
  topic: {
    userId: string;
    nickName: string;
    portrait: string;
    topicId: number;
    topicType: MomentsKind;
    content: string;
    location: string;
    createTime: string;
  };
  /** The viewer likes the post. */
  like: boolean;
  likeList: Liker[];
  replyList: Reply[];
}

/** A reply to one of the viewer's posts, for the notices page. */
export interface Notice {
  portrait: string;
  nickName: string;
  replyContent: string;
  replyTime: string;
  topicId: number;
  topicType: MomentsKind;
  topicContent: string;
}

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
