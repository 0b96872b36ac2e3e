// An album's posts filed by the day they were posted, newest day first, as the album draws them:
// the day's number and month on the left, that day's posts beside it.
import { dayOf, momentOf } from './momentTime';
import type { PostEntry } from './postEntry';

export interface AlbumDay {
  /** "2026-12-25"; "" for posts whose time cannot be read. */
  day: string;
  /** "今天", "昨天", or empty (the date is drawn instead). */
  label: string;
  date: string;
  month: string;
  posts: PostEntry[];
}

export function albumDays(posts: PostEntry[], now: number): AlbumDay[] {
  const today = dayOf(now);
  const yesterday = dayOf(now - 24 * 3600_000);
  const days: AlbumDay[] = [];
  for (const post of posts) {
    const at = momentOf(post.time);
    const day = Number.isNaN(at) ? '' : dayOf(at);
    let entry = days[days.length - 1];
    if (!entry || entry.day !== day) {
      const [, month = '', date = ''] = day.split('-');
      entry = {
        day,
        label: day === today ? '今天' : day === yesterday ? '昨天' : '',
        date: date ? String(Number(date)) : '',
        month: month ? `${Number(month)}月` : '',
        posts: [],
      };
      days.push(entry);
    }
    entry.posts.push(post);
  }
  return days;
}

/** The album's list with the "今天" block first (the camera tile's place), merged with today's posts. */
export function withTodayBlock(days: AlbumDay[], now: number): AlbumDay[] {
  const today = dayOf(now);
  if (days[0]?.day === today) return days;
  const [, month, date] = today.split('-');
  return [{ day: today, label: '今天', date: String(Number(date)), month: `${Number(month)}月`, posts: [] }, ...days];
}
