// The legacy API's moments calls that the list and detail components make: likes and replies.
// Each resolves with the answer's `data` on code 200; the request client has already shown any
// failure, so callers only keep what they show.
import http from '@/config/common/request';
import { isRecord } from '@/utils/isRecord';
import type { Liker, Reply } from '@/components/friends-circle/postEntry';

function call<T>(url: string, method: 'GET' | 'POST', body?: Record<string, unknown>): Promise<T> {
  return new Promise((resolve, reject) => {
    http.request({
      url,
      method,
      data: body === undefined ? undefined : JSON.stringify(body),
      success(response) {
        const answer: unknown = response.data;
        if (isRecord(answer) && Number(answer.code) === 200) resolve((answer.data ?? {}) as T);
        else reject(answer);
      },
      fail: reject,
    });
  });
}

/** Likes a post (`like` true) or takes the like back; answers the viewer's like and the likes now shown. */
export function likeTopic(topicId: number, like: boolean): Promise<{ like: boolean; likeList: Liker[] }> {
  return call('/topic/like', 'POST', { topicId, like });
}

/** Replies to a post, or to one of its replies (`replyId`); answers the replies now shown. */
export function replyTopic(topicId: number, content: string, replyId?: number): Promise<{ replyList: Reply[] }> {
  return call('/topic/reply', 'POST', replyId === undefined ? { topicId, content } : { topicId, content, replyId });
}

/** Deletes one of the viewer's own replies; answers the replies now shown. */
export function removeReply(replyId: number): Promise<{ replyList: Reply[] }> {
  return call(`/topic/removeReply/${encodeURIComponent(String(replyId))}`, 'GET');
}

/** Sets the viewer's album cover to a picture they uploaded; answers the stored cover (JSON text). */
export function setCover(url: string, name: string): Promise<{ cover: string }> {
  return call('/topic/cover', 'POST', { url, name });
}

/** Puts the viewer's album back on the default cover; answers the stored cover ("" for the default). */
export function clearCover(): Promise<{ cover: string }> {
  return call('/topic/clearCover', 'POST', {});
}
