import type { ImScene } from '@dunbrel/protocol';
import type { Db } from '../../../db/connection.ts';

export interface SessionRow {
  account: string;
  session_id: string;
  scene: ImScene;
  target: string;
  unread: number;
  last_msg_id: number | null;
  read_msg_id: number;
  update_time: number;
}

export interface SessionTouch {
  account: string;
  sessionId: string;
  scene: ImScene;
  target: string;
  msgId: number;
  time: number;
  /** 1 when the message counts as unread for this account, else 0. */
  unread: 0 | 1;
}

/** Each account's recent conversations with their unread counts. */
export function createSessionRepo(db: Db) {
  // No RETURNING: SQLite gathers returned rows in a temporary table, which cost more than reading the row again.
  const touch = db.prepare<SessionTouch>(`INSERT INTO im_sessions
    (account, session_id, scene, target, unread, last_msg_id, update_time)
    VALUES (@account, @sessionId, @scene, @target, @unread, @msgId, @time)
    ON CONFLICT (account, session_id) DO UPDATE SET
      unread = unread + excluded.unread, last_msg_id = excluded.last_msg_id, update_time = excluded.update_time`);
  const get = db.prepare<[string, string], SessionRow>('SELECT * FROM im_sessions WHERE account = ? AND session_id = ?');
  const listDesc = db.prepare<[string, number], SessionRow>(
    'SELECT * FROM im_sessions WHERE account = ? ORDER BY update_time DESC, session_id LIMIT ?',
  );
  const listAsc = db.prepare<[string, number], SessionRow>(
    'SELECT * FROM im_sessions WHERE account = ? ORDER BY update_time ASC, session_id LIMIT ?',
  );
  const total = db.prepare<[string], { n: number }>('SELECT COALESCE(SUM(unread), 0) AS n FROM im_sessions WHERE account = ?');
  const remove = db.prepare<[string, string]>('DELETE FROM im_sessions WHERE account = ? AND session_id = ?');
  const read = db.prepare<[number, string, string]>(
    'UPDATE im_sessions SET unread = 0, read_msg_id = ? WHERE account = ? AND session_id = ?',
  );
  const setLast = db.prepare<[number | null, string, string]>(
    'UPDATE im_sessions SET last_msg_id = ? WHERE account = ? AND session_id = ?',
  );
  const withLast = db.prepare<[number], SessionRow>('SELECT * FROM im_sessions WHERE last_msg_id = ?');
  const uncount = db.prepare<[string, string]>(
    'UPDATE im_sessions SET unread = unread - 1 WHERE account = ? AND session_id = ? AND unread > 0',
  );

  return {
    /** A message entered the conversation: it becomes the last message, and may count as unread. Answers the session. */
    touch(change: SessionTouch): SessionRow {
      touch.run(change);
      return get.get(change.account, change.sessionId)!;
    },
    get: (account: string, sessionId: string) => get.get(account, sessionId),
    list: (account: string, limit: number, desc: boolean) => (desc ? listDesc : listAsc).all(account, limit),
    totalUnread: (account: string): number => total.get(account)!.n,
    remove: (account: string, sessionId: string): boolean => remove.run(account, sessionId).changes > 0,
    markRead: (account: string, sessionId: string, readMsgId: number) => void read.run(readMsgId, account, sessionId),
    setLast: (account: string, sessionId: string, msgId: number | null) => void setLast.run(msgId, account, sessionId),
    withLastMessage: (msgId: number) => withLast.all(msgId),
    uncount: (account: string, sessionId: string) => void uncount.run(account, sessionId),
  };
}

export type SessionRepo = ReturnType<typeof createSessionRepo>;
