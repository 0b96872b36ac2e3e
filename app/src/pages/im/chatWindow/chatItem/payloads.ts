// The payloads that message kinds carry as JSON text in `content` or as the IM attachment. A text
// that is not the expected JSON record reads as null, and the item then draws no body.
import type { ChatItem } from '@/store/modules/imTypes';
import { isRecord } from '@/utils/isRecord';

export interface VideoPayload {
  name?: string;
  /** The video file. */
  videoUrl?: string;
  /** Its cover picture. */
  url?: string;
}

export interface CardPayload {
  name?: string;
  avatar?: string;
  /** The recommended person's account. */
  userId?: string;
  chatNo?: string;
}

/** The attachment of a red packet or transfer: `id`, `num`, `money`, `name`. */
export interface MoneyAttach {
  id?: string | number;
  num?: string | number;
  money?: string | number;
  name?: string;
  [field: string]: unknown;
}

function recordOf(value: unknown): Record<string, unknown> | null {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined);

export function videoOf(content: unknown): VideoPayload | null {
  const record = recordOf(content);
  return record && { name: textOf(record.name), videoUrl: textOf(record.videoUrl), url: textOf(record.url) };
}

export function cardOf(content: unknown): CardPayload | null {
  const record = recordOf(content);
  return record && { name: textOf(record.name), avatar: textOf(record.avatar), userId: textOf(record.userId), chatNo: textOf(record.chatNo) };
}

/** The item's attachment; stored items may hold it as JSON text. Empty when there is none. */
export function attachOf(item: ChatItem): MoneyAttach {
  return recordOf(item.attach) ?? {};
}
