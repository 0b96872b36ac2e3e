// The time column of a conversation row: the last message's time as 2022年03月05 09:07.
import { getDate } from '@/utils/date';

/** "" for a conversation without a last message (its history was cleared). */
export function formatTime(time: unknown): string {
  if (typeof time !== 'number' && typeof time !== 'string') return '';
  if (time === '') return '';
  return getDate(time);
}
