// The person record of "imapi/member/userinfo", which travels from the person detail to the
// contact card edit as URL-encoded JSON text.
import { isRecord } from '@/utils/isRecord';

export interface PersonRecord {
  nickname?: string;
  avatar?: string;
  /** The chat number: the person's id for chats and friend requests. */
  phone?: string;
  /** The IM account: the id for remarks, the black list and deleting. */
  accid?: string;
  qrcode?: string;
  /** "1" a friend, "0" not. */
  friend?: string;
  /** "Y" when the user has blocked the person. */
  black?: string;
  [field: string]: unknown;
}


function parsed(json: string): PersonRecord | null {
  try {
    const value: unknown = JSON.parse(json);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The record named by the page's `data`. The page host has already decoded the query once, so
 * the text is usually JSON as it stands; one more decoding is tried for an address encoded twice.
 * Anything unreadable is an empty record.
 */
export function personFromQuery(data: string | undefined): PersonRecord {
  if (!data) return {};
  const once = decoded(data);
  return parsed(data) ?? (once === null ? null : parsed(once)) ?? {};
}
