// Moments as the legacy chat API answers them (`/topic/...`): the rows of the feed, an album and a
// post alone, and the notices of replies to the user's posts.

export type MomentsKind = 'TEXT' | 'IMAGE' | 'VIDEO';

/** Someone who liked a post, in like order. */
export interface MomentsLiker {
  userId: string;
  nickName: string;
  portrait: string;
}

/** A reply under a post, oldest first; `toUserId`/`toNickName` are "" for a reply to the post. */
export interface MomentsReply {
  replyId: number;
  userId: string;
  nickName: string;
  portrait: string;
  content: string;
  replyTime: string;
  toUserId: string;
  toNickName: string;
}

/**
 * One post as the feed, an album and the detail page answer it. `content` (JSON text of the
 * post's text and files) and `location` (JSON text of the place, or of "") are the texts stored
 * as the phone sent them.
 */
export interface MomentsRow {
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
  likeList: MomentsLiker[];
  replyList: MomentsReply[];
}

/** A reply to one of the viewer's posts, for the notices page. */
export interface MomentsNotice {
  portrait: string;
  nickName: string;
  replyContent: string;
  replyTime: string;
  topicId: number;
  topicType: MomentsKind;
  topicContent: string;
}
