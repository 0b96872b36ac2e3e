import type { ImScene } from '@dunbrel/protocol';
import { sql } from 'kysely';
import type { Store } from '../../../db/store.ts';
import type { Queued } from './inbox.ts';
import { bigint, FEW, readersQuery, text, type Readers } from './readers.ts';

/** A stored message on its way to its readers. */
export interface Delivered {
  msgId: number;
  scene: ImScene;
  sender: string;
  /** The receiving account (p2p) or the team id (team). */
  target: string;
  time: number;
  /** Whether it counts as unread for the readers other than the sender. */
  countsAsUnread: boolean;
  /** The sender's device that sent it: its row is not sent back there. */
  originDevice?: string;
}

/** What one reader got: the seq of its queue row, and its session after the message. */
export interface Reached {
  account: string;
  seq: number;
  sessionId: string;
  /** The session's target for this reader: the other side (p2p) or the team. */
  target: string;
  unread: number;
  /** The account's unread count over all its sessions. */
  total: number;
}

/** A reader's session counts as the fan-out statement answers them. */
type Counted = Pick<Reached, 'account' | 'unread' | 'total'>;

/**
 * One message into the queue and the session of each of its readers, whatever their number, in
 * set-based statements instead of a few per reader.
 *
 * The readers' heads are moved on first, before the message is stored: the head rows stay
 * locked until the transaction ends, so the messages of one conversation get their ids, and
 * commit, one after the other. A read position (the newest id of the conversation when it was
 * read) then covers exactly the messages that had committed, and no message committing later
 * has a smaller id.
 */
export function createFanOutRepo(store: Store) {
  /** The readers' rows as one JSON parameter: [{ account, seq }]. */
  function readersOf(queued: readonly Queued[]) {
    if (store.dialect === 'sqlite' && queued.length <= FEW) {
      return sql`SELECT column1 AS account, column2 AS seq FROM (VALUES ${sql.join(queued.map((q) => sql`(${q.account}, ${q.seq})`))})`;
    }
    const json = JSON.stringify(queued);
    return store.dialect === 'postgres'
      ? sql`SELECT r.account, r.seq FROM jsonb_to_recordset(${json}::jsonb) AS r (account text, seq bigint)`
      : sql`SELECT value ->> 'account' AS account, value ->> 'seq' AS seq FROM json_each(${json})`;
  }

  return {
    /** Moves the heads of every reader on by one, in account order, and answers the seqs they got. */
    async claimSeqs(readers: Readers): Promise<Queued[]> {
      const source = readersQuery(store, readers);
      const query = store.dialect === 'postgres'
        ? sql<Queued>`INSERT INTO im_inbox_heads (account, last_seq) SELECT account, 1 FROM (${source}) s ORDER BY account
            ON CONFLICT (account) DO UPDATE SET last_seq = im_inbox_heads.last_seq + 1
            RETURNING account, last_seq AS seq`
        : sql<Queued>`INSERT INTO im_inbox_heads (account, last_seq) SELECT account, 1 FROM (${source}) WHERE true
            ON CONFLICT (account) DO UPDATE SET last_seq = last_seq + 1
            RETURNING account, last_seq AS seq`;
      return (await query.execute(store.db)).rows;
    },

    /** Writes the message's queue rows at the seqs `claimSeqs` gave, and upserts each reader's session. */
    async message(queued: readonly Queued[], m: Delivered, now: number): Promise<Reached[]> {
      if (queued.length === 0) return [];
      const prefix = `${m.scene}-`;
      // The session a reader files the message under names the other side, or the team.
      const target = m.scene === 'team' ? text(m.target) : sql`CASE WHEN r.account = ${m.sender} THEN ${text(m.target)} ELSE ${text(m.sender)} END`;
      const unread = sql`CASE WHEN r.account <> ${m.sender} THEN ${bigint(m.countsAsUnread ? 1 : 0)} ELSE 0 END`;
      const originDevice = sql`CASE WHEN r.account = ${m.sender} THEN ${text(m.originDevice ?? null)} END`;
      const queueColumns = sql`r.account, r.seq, ${text('msg')}, ${bigint(m.msgId)}, ${originDevice}, ${bigint(now)}`;
      const sessionColumns = sql`r.account, ${text(prefix)} || r.target, ${text(m.scene)}, r.target, ${unread}, ${bigint(m.msgId)}, ${bigint(m.time)}`;
      const upsert = sql`ON CONFLICT (account, session_id) DO UPDATE SET
        unread = im_sessions.unread + excluded.unread, last_msg_id = excluded.last_msg_id, update_time = excluded.update_time`;
      const readers = sql`SELECT r.account, r.seq, ${target} AS target FROM (${readersOf(queued)}) r`;
      // What the statement answers is the counts; the rest of each reader's session is known here.
      const seqs = new Map(queued.map((q) => [q.account, q.seq]));
      const reachedFrom = (rows: readonly Counted[]): Reached[] => rows.map(({ account, unread, total }) => {
        const other = m.scene === 'team' ? m.target : account === m.sender ? m.target : m.sender;
        return { account, seq: seqs.get(account)!, sessionId: `${prefix}${other}`, target: other, unread, total };
      });

      if (store.dialect === 'postgres') {
        const { rows } = await sql<Reached>`WITH r AS (${readers}),
          queued AS (
            INSERT INTO im_inbox (account, seq, ev, msg_id, origin_device, created_at) SELECT ${queueColumns} FROM r
          ),
          touched AS (
            INSERT INTO im_sessions (account, session_id, scene, target, unread, last_msg_id, update_time)
            SELECT ${sessionColumns} FROM r ORDER BY r.account
            ${upsert}
            RETURNING account, session_id, unread
          )
          SELECT t.account, t.unread,
            t.unread + (SELECT COALESCE(SUM(o.unread), 0) FROM im_sessions o WHERE o.account = t.account AND o.session_id <> t.session_id) AS total
          FROM touched t`.execute(store.db);
        return reachedFrom(rows);
      }

      await sql`INSERT INTO im_inbox (account, seq, ev, msg_id, origin_device, created_at) SELECT ${queueColumns} FROM (${readers}) r`.execute(store.db);
      // SQLite's RETURNING sees each reader's session as the upsert left it: the total is read there.
      const { rows } = await sql<Counted>`INSERT INTO im_sessions (account, session_id, scene, target, unread, last_msg_id, update_time)
        SELECT ${sessionColumns} FROM (${readers}) r WHERE true
        ${upsert}
        RETURNING account, unread,
          (SELECT COALESCE(SUM(o.unread), 0) FROM im_sessions o WHERE o.account = im_sessions.account) AS total`.execute(store.db);
      return reachedFrom(rows);
    },
  };
}

export type FanOutRepo = ReturnType<typeof createFanOutRepo>;
