// Times of moments as the backend writes them ("2026-12-25 09:30:00", China time) and as a
// post shows them: how long ago, and the day an album files a post under.
const CHINA_OFFSET_MS = 8 * 3600_000;
const MINUTE_MS = 60_000;
const HOUR_MS = 3600_000;

/** The moment of a backend time text, or NaN when it is not one. */
export function momentOf(time: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(time);
  if (!match) return Number.NaN;
  const [, y, mo, d, h, mi, s = '0'] = match;
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - CHINA_OFFSET_MS;
}

/** The China-time day ("2026-12-25") of a moment. */
export function dayOf(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** "刚刚", "5分钟前", "3小时前", "昨天 09:30", then the date: how a post's time reads. */
export function timeAgo(time: string, now: number): string {
  const at = momentOf(time);
  if (Number.isNaN(at)) return time;
  const passed = now - at;
  if (passed < MINUTE_MS) return '刚刚';
  if (passed < HOUR_MS) return `${Math.floor(passed / MINUTE_MS)}分钟前`;
  if (passed < 24 * HOUR_MS) return `${Math.floor(passed / HOUR_MS)}小时前`;
  const clock = time.slice(11, 16);
  if (dayOf(at) === dayOf(now - 24 * HOUR_MS)) return `昨天 ${clock}`;
  const [year, month, day] = dayOf(at).split('-');
  return year === dayOf(now).slice(0, 4) ? `${Number(month)}月${Number(day)}日` : `${year}年${Number(month)}月${Number(day)}日`;
}
