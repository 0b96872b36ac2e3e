// The conversation list as the IM cloud reports it: the whole list on connecting, then one
// session at a time as it changes.
import type { ListedSession } from './avatars';

export interface SessionChange {
  session: ListedSession & { updateTime?: number };
  /** The account's total unread count after the change. */
  unread?: number;
  /** The conversation was deleted from the account's list. */
  deleted?: boolean;
}

/** Most recent first, at most as many as the page loads. */
export const SESSIONS_SHOWN = 10;

const changedAt = (session: ListedSession): number => {
  const time = Number((session as { updateTime?: unknown }).updateTime ?? (session.lastMsg as { time?: unknown } | null)?.time);
  return Number.isFinite(time) ? time : 0;
};

/** The list after one session changed: it moves to its place by time, or leaves when deleted. */
export function applySessionChange(list: ListedSession[], change: SessionChange): ListedSession[] {
  const others = list.filter((session) => session.id !== change.session.id);
  if (change.deleted) return others;
  const kept = list.find((session) => session.id === change.session.id);
  const updated: ListedSession = kept?.avater ? { ...change.session, avater: kept.avater } : { ...change.session };
  return [...others, updated].sort((a, b) => changedAt(b) - changedAt(a)).slice(0, SESSIONS_SHOWN);
}

/** The sessions of a report: a list, or the JSON text of one; anything else reads as none. */
export function sessionsOf(value: unknown): ListedSession[] | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter((session): session is ListedSession => !!session && typeof session === 'object' && typeof session.id === 'string');
}
