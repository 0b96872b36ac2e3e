// A reply notice as its row shows it: on the right the post replied to, its text for a text
// post, else its first file's picture (a video's still, with a play mark).
import { postContent } from '@/components/friends-circle/postEntry';
import { isRecord } from '@/utils/isRecord';

export interface NoticeRow {
  portrait: string;
  nickName: string;
  replyContent: string;
  replyTime: string;
  topicId: string;
  /** The post's text, for a text post. */
  postText: string;
  /** The picture of a picture or video post ("" when it has no files). */
  postPicture: string;
  isVideo: boolean;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function toNoticeRow(notice: unknown): NoticeRow {
  const record = isRecord(notice) ? notice : {};
  const { text: body, files } = postContent(record.topicContent);
  const kind = text(record.topicType);
  const pictured = kind === 'IMAGE' || kind === 'VIDEO';
  return {
    portrait: text(record.portrait),
    nickName: text(record.nickName),
    replyContent: text(record.replyContent),
    replyTime: text(record.replyTime),
    topicId: text(record.topicId),
    postText: pictured ? '' : body,
    postPicture: pictured ? files[0]?.url ?? '' : '',
    isVideo: kind === 'VIDEO' && files.length > 0,
  };
}
