import type { MomentsKind } from '../../db/schema.ts';
import { DomainError } from '../errors.ts';

/** Longest text of a post or a reply, in characters (code points: an emoji is one). */
export const TEXT_MAX = 200;
/** Most pictures one post may carry. */
export const PICTURES_MAX = 9;
/** Largest `content` JSON text of a post (text, file list and what the phone keeps in it), in bytes. */
export const CONTENT_MAX_BYTES = 8 * 1024;
/** Largest `location` JSON text of a post, in bytes. */
export const LOCATION_MAX_BYTES = 1024;

/** An upload a post points at, and the kind of upload it must be. */
export interface PostedFile {
  address: string;
  kind: 'image' | 'video';
}

/** A post as it will be stored: the texts as given, the kind derived from the files. */
export interface CheckedPost {
  kind: MomentsKind;
  content: string;
  location: string;
  files: PostedFile[];
}

const refuse = (reason: string, message: string) => new DomainError(reason, message);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function parseJson(text: string, reason: string, message: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw refuse(reason, message);
  }
}

/** The text of a post or a reply: 1 to 200 characters, not only spaces. */
export function checkText(text: unknown): string {
  if (typeof text !== 'string' || text.trim() === '') throw refuse('no_text', '请填写文字内容');
  if ([...text].length > TEXT_MAX) throw refuse('text_too_long', `文字最多${TEXT_MAX}个字`);
  return text;
}

/**
 * The uploads one file entry of a post points at: a picture's address, or a video's address
 * and its still picture's.
 */
function filesOf(entry: unknown): { type: 'IMAGE' | 'VIDEO'; files: PostedFile[] } {
  if (!isRecord(entry) || typeof entry.url !== 'string') throw refuse('bad_file', '图片或视频格式错误');
  if (entry.type === 'VIDEO') {
    if (typeof entry.videoUrl !== 'string') throw refuse('bad_file', '图片或视频格式错误');
    return { type: 'VIDEO', files: [{ address: entry.videoUrl, kind: 'video' }, { address: entry.url, kind: 'image' }] };
  }
  // The uploader leaves `type` out of pictures it added without uploading them; their address
  // is then no upload of the poster's and is refused by the ownership check.
  if (entry.type !== 'IMAGE' && entry.type !== undefined) throw refuse('bad_file', '图片或视频格式错误');
  return { type: 'IMAGE', files: [{ address: entry.url, kind: 'image' }] };
}

/**
 * Checks what the posting page sends: `content` a JSON text of `{ files, content }` with the
 * text and at most nine pictures or exactly one video, `location` a JSON text of a place (an
 * object with a `name`) or of "". Both are bounded and kept as given; the post's kind comes
 * from its files, whatever the phone called it.
 */
export function checkPost(content: string, location: string): CheckedPost {
  if (Buffer.byteLength(content) > CONTENT_MAX_BYTES) throw refuse('content_too_large', '内容过长');
  if (Buffer.byteLength(location) > LOCATION_MAX_BYTES) throw refuse('location_too_large', '位置信息过长');

  const body = parseJson(content, 'bad_content', '内容格式错误');
  if (!isRecord(body)) throw refuse('bad_content', '内容格式错误');
  checkText(body.content);
  const entries = body.files ?? [];
  if (!Array.isArray(entries)) throw refuse('bad_content', '内容格式错误');
  const parsed = entries.map(filesOf);
  const videos = parsed.filter((file) => file.type === 'VIDEO').length;
  if (videos > 0 && parsed.length > 1) throw refuse('video_alone', '视频只能发一个，且不能与图片同发');
  if (parsed.length > PICTURES_MAX) throw refuse('too_many_pictures', `图片最多${PICTURES_MAX}张`);

  const place = parseJson(location, 'bad_location', '位置格式错误');
  if (place !== '' && !(isRecord(place) && typeof place.name === 'string')) throw refuse('bad_location', '位置格式错误');

  const kind: MomentsKind = videos > 0 ? 'VIDEO' : parsed.length > 0 ? 'IMAGE' : 'TEXT';
  return { kind, content, location, files: parsed.flatMap((file) => file.files) };
}
