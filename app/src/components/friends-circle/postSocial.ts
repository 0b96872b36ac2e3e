// What the like-and-reply tool does to a post: each change goes to the backend and the post
// entry then shows the backend's lists, edited in place so the page's own list shows them.
import { likeTopic, removeReply, replyTopic } from '@/api/moments';
import type { PostEntry, Reply } from './postEntry';

export const REPLY_LIMIT = 200;

export async function toggleLike(post: PostEntry): Promise<void> {
  const answer = await likeTopic(post.topicId, !post.like);
  post.like = answer.like === true;
  if (Array.isArray(answer.likeList)) post.likeList = answer.likeList;
}

/** Sends a reply to the post, or to `to`; false when there is nothing to send. */
export async function sendReply(post: PostEntry, content: string, to?: Reply | null): Promise<boolean> {
  const text = content.trim();
  if (!text || text.length > REPLY_LIMIT) return false;
  const answer = await replyTopic(post.topicId, text, to ? to.replyId : undefined);
  if (Array.isArray(answer.replyList)) post.replyList = answer.replyList;
  return true;
}

export async function deleteReply(post: PostEntry, reply: Reply): Promise<void> {
  const answer = await removeReply(reply.replyId);
  post.replyList = Array.isArray(answer.replyList) ? answer.replyList : post.replyList.filter((shown) => shown.replyId !== reply.replyId);
}

/** The reply box's placeholder: "评论", or "回复 name:" when answering a reply. */
export function replyPlaceholder(to?: Reply | null): string {
  return to ? `回复 ${to.nickName}：` : '评论';
}
