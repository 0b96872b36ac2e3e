// The time line under every message: the time alone today, "昨天" with the time for the day
// before (within the same month), the full date otherwise.

const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * A message's time as a date: a number is milliseconds since the epoch (IM messages), a text is
 * local time "2024-03-01 09:05:00" (items added on send, pushed items). Null when unreadable.
 */
export function messageDate(time: unknown): Date | null {
  if (typeof time === 'number') return Number.isFinite(time) ? new Date(time) : null;
  if (typeof time !== 'string') return null;
  const text = time.trim();
  if (/^\d+$/.test(text)) return new Date(Number(text));
  const parts = LOCAL_TIME.exec(text);
  if (!parts) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0'] = parts;
  const date = new Date(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second));
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (value: number) => String(value).padStart(2, '0');

/** The text of the time line, or '' when the item has no readable time. */
export function timeLine(time: unknown, now: Date = new Date()): string {
  const date = messageDate(time);
  if (!date) return '';
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const sameMonth = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth();
  if (sameMonth && date.getDate() === now.getDate()) return clock;
  // Only the day number is compared, so the last day of the previous month is not "昨天".
  if (sameMonth && date.getDate() + 1 === now.getDate()) return `昨天 ${clock}`;
  return `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日 ${clock}`;
}
