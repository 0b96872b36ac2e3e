// A moments post as the pages hold it (the post entry), made from one answer row of the legacy
// API. The stored texts `content` and `location` are read defensively: a post whose stored
// content is not readable draws as an empty post instead of breaking the whole feed.
import { isRecord } from '@/utils/isRecord';

import type { MomentsLiker as Liker, MomentsReply as Reply } from '@dunbrel/protocol';

export type { Liker, Reply };

export interface PostFile {
  name: string;
  /** A picture's address, or a video's still picture. */
  url: string;
  type: 'IMAGE' | 'VIDEO';
  /** The video's address. */
  videoUrl?: string;
}

export interface PostPlace {
  name?: string;
  [field: string]: unknown;
}

export interface PostEntry {
  userId: string;
  nickName: string;
  avatar: string;
  topicId: number;
  text: string;
  topicType: string;
  files: PostFile[];
  /** The chosen place, or an empty object when the post has none. */
  location: PostPlace;
  time: string;
  like: boolean;
  likeList: Liker[];
  replyList: Reply[];
  /** Only on the detail page: the viewer wrote the post. */
  canDeleted?: boolean;
}

export interface Cover {
  type: string;
  name: string;
  url: string;
}

/** The default header picture of an album: no picture of the user's own. */
export const DEFAULT_COVER: Readonly<Cover> = { type: 'img', name: '', url: '' };

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

function fileOf(value: unknown): PostFile | null {
  if (!isRecord(value) || typeof value.url !== 'string' || !value.url) return null;
  const type = value.type === 'VIDEO' ? 'VIDEO' : 'IMAGE';
  const file: PostFile = { name: text(value.name), url: value.url, type };
  if (type === 'VIDEO' && typeof value.videoUrl === 'string') file.videoUrl = value.videoUrl;
  return file;
}

/** The text and files of a stored `content` (JSON text of `{ files, content }`); nothing when unreadable. */
export function postContent(stored: unknown): { text: string; files: PostFile[] } {
  const body = parsed(stored);
  if (!isRecord(body)) return { text: '', files: [] };
  const files = Array.isArray(body.files) ? body.files.map(fileOf).filter((file): file is PostFile => file !== null) : [];
  return { text: text(body.content), files };
}

/** The place of a stored `location`: the JSON text of an object with `name`, or of "" for none. */
export function postPlace(stored: unknown): PostPlace {
  const place = parsed(stored);
  return isRecord(place) && typeof place.name === 'string' && place.name.trim() ? { ...place } : {};
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** One answer row (`topic`, `like`, `likeList`, `replyList`) as a post entry. */
export function toPostEntry(row: unknown): PostEntry {
  const record = isRecord(row) ? row : {};
  const topic = isRecord(record.topic) ? record.topic : {};
  const { text: body, files } = postContent(topic.content);
  return {
    userId: text(topic.userId),
    nickName: text(topic.nickName),
    avatar: text(topic.portrait),
    topicId: Number(topic.topicId),
    text: body,
    topicType: text(topic.topicType),
    files,
    location: postPlace(topic.location),
    time: text(topic.createTime),
    like: record.like === true,
    likeList: listOf<Liker>(record.likeList),
    replyList: listOf<Reply>(record.replyList),
  };
}

/** A user record's `cover` (JSON text of `{ type, name, url }`); the default cover when empty or unreadable. */
export function parseCover(stored: unknown): Cover {
  const cover = parsed(stored);
  if (!isRecord(cover)) return { ...DEFAULT_COVER };
  return { type: text(cover.type) || 'img', name: text(cover.name), url: text(cover.url) };
}
