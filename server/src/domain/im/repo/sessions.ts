import type { ImScene } from '@dunbrel/protocol';
import { sql } from 'kysely';
import { forUpdate } from '../../../db/locking.ts';
import type { Store } from '../../../db/store.ts';
import { readersQuery, type Readers } from './readers.ts';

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

/** A session row with its account's unread count over every session. */
export interface SessionState extends SessionRow {
  total: number;
}

/** Each account's recent conversations with their unread counts. */
export function createSessionRepo(store: Store) {
  const totalUnread = sql<number>`(SELECT COALESCE(SUM(o.unread), 0) FROM im_sessions o WHERE o.account = s.account)`;

  return {
    /** Reading it for a change: the row stays locked until the transaction ends (PostgreSQL). */
    async get(account: string, sessionId: string, options: { lock?: boolean } = {}): Promise<SessionRow | undefined> {
      const query = store.db.selectFrom('im_sessions').selectAll().where('account', '=', account).where('session_id', '=', sessionId);
      return (await (options.lock ? forUpdate(store, query) : query).executeTakeFirst()) as SessionRow | undefined;
    },

    /** The account's sessions asked for by id, newest first (ids it has no session for are left out). */
    async some(account: string, sessionIds: readonly string[]): Promise<SessionRow[]> {
      if (sessionIds.length === 0) return [];
      return (await store.db.selectFrom('im_sessions').selectAll().where('account', '=', account).where('session_id', 'in', [...sessionIds])
        .orderBy('update_time', 'desc').orderBy('session_id').execute()) as SessionRow[];
    },

    async list(account: string, limit: number, desc: boolean): Promise<SessionRow[]> {
      return (await store.db.selectFrom('im_sessions').selectAll().where('account', '=', account)
        .orderBy('update_time', desc ? 'desc' : 'asc').orderBy('session_id').limit(limit).execute()) as SessionRow[];
    },

    async totalUnread(account: string): Promise<number> {
      const row = await store.db.selectFrom('im_sessions').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread'), sql.lit(0)).as('n'))
        .where('account', '=', account).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** One session of each reader (the same id for all, or each reader's own), with its account's total unread. */
    async states(readers: Readers, sessionIdOf: { same: string } | { p2pWith: [string, string] }): Promise<SessionState[]> {
      const source = readersQuery(store, readers);
      const sessionId = 'same' in sessionIdOf
        ? sql`${sessionIdOf.same}`
        : sql`CASE WHEN r.account = ${sessionIdOf.p2pWith[0]} THEN ${`p2p-${sessionIdOf.p2pWith[1]}`} ELSE ${`p2p-${sessionIdOf.p2pWith[0]}`} END`;
      const { rows } = await sql<SessionState>`SELECT s.*, ${totalUnread} AS total
        FROM (${source}) r JOIN im_sessions s ON s.account = r.account AND s.session_id = ${sessionId}`.execute(store.db);
      return rows;
    },

    async remove(account: string, sessionId: string): Promise<boolean> {
      const result = await store.db.deleteFrom('im_sessions').where('account', '=', account).where('session_id', '=', sessionId).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },

    async markRead(account: string, sessionId: string, readMsgId: number): Promise<void> {
      await store.db.updateTable('im_sessions').set({ unread: 0, read_msg_id: readMsgId })
        .where('account', '=', account).where('session_id', '=', sessionId).execute();
    },

    async setLast(account: string, sessionId: string, msgId: number | null): Promise<void> {
      await store.db.updateTable('im_sessions').set({ last_msg_id: msgId }).where('account', '=', account).where('session_id', '=', sessionId).execute();
    },

    /**
     * A message taken back no longer counts as unread for the readers who had not read it: one
     * statement whose conditions PostgreSQL checks again on the newest row, so a read or another
     * message committed meanwhile is taken into account and the count never drops below zero.
     */
    async uncount(readers: Readers, sessionIdOf: { same: string } | { p2pWith: [string, string] }, msgId: number, sender: string): Promise<void> {
      const source = readersQuery(store, readers);
      const matches = 'same' in sessionIdOf
        ? sql`session_id = ${sessionIdOf.same} AND account IN (${source})`
        : sql`((account = ${sessionIdOf.p2pWith[0]} AND session_id = ${`p2p-${sessionIdOf.p2pWith[1]}`})
            OR (account = ${sessionIdOf.p2pWith[1]} AND session_id = ${`p2p-${sessionIdOf.p2pWith[0]}`}))`;
      await sql`UPDATE im_sessions SET unread = unread - 1
        WHERE ${matches} AND account <> ${sender} AND read_msg_id < ${msgId} AND unread > 0`.execute(store.db);
    },

    /**
     * The sessions whose last message is this one, among the sessions with these ids (a team's,
     * or the two sides of a conversation): found by session id, a column no message changes.
     */
    async withLastMessage(msgId: number, sessionIds: readonly string[]): Promise<SessionRow[]> {
      return (await store.db.selectFrom('im_sessions').selectAll().where('session_id', 'in', [...sessionIds])
        .where('last_msg_id', '=', msgId).execute()) as SessionRow[];
    },

    /** Shows `nextId` as the last message of these sessions, unless another message became their last meanwhile. */
    async replaceLast(sessions: ReadonlyArray<Pick<SessionRow, 'account' | 'session_id'>>, fromId: number, nextId: number | null): Promise<void> {
      if (sessions.length === 0) return;
      await store.db.updateTable('im_sessions').set({ last_msg_id: nextId })
        .where('last_msg_id', '=', fromId)
        .where((eb) => eb.or(sessions.map((s) => eb.and([eb('account', '=', s.account), eb('session_id', '=', s.session_id)]))))
        .execute();
    },
  };
}

export type SessionRepo = ReturnType<typeof createSessionRepo>;
