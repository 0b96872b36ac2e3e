// Parts of a date as texts: the year, a month or a minute, or a whole date and time.

export type DatePart = 'y' | 'm' | 'd' | 'h' | 'mm' | 'ss' | 'ymd' | 'hmmss' | (string & {});

/**
 * One part of the date (now when none is given). With the two-digit flag, month, day, hour,
 * minute and second of 9 or less get a leading "0"; any other part gives the date and the time.
 */
export function getNewDate(part: DatePart, twoDigits?: boolean, date?: Date | number | string): string {
  const when = date === undefined ? new Date() : new Date(date);
  const pad = (value: number) => (twoDigits && value <= 9 ? `0${value}` : String(value));
  const y = String(when.getFullYear());
  const m = pad(when.getMonth() + 1);
  const d = pad(when.getDate());
  const h = pad(when.getHours());
  const mm = pad(when.getMinutes());
  const ss = pad(when.getSeconds());
  switch (part) {
    case 'y': return y;
    case 'm': return m;
    case 'd': return d;
    case 'h': return h;
    case 'mm': return mm;
    case 'ss': return ss;
    case 'ymd': return `${y}-${m}-${d}`;
    case 'hmmss': return `${h}:${mm}:${ss}`;
    default: return `${y}-${m}-${d} ${h}:${mm}:${ss}`;
  }
}
