import { sql } from 'kysely';
import type { Store } from '../../../db/store.ts';
import { bigint, countsFromJson, type SessionCount } from './readers.ts';

/**
 * The members' sessions of team messages that were stored and queued without them (PostgreSQL).
 * The message's statement leaves one row per message here; `apply` writes every member's session
 * and deletes that row in one statement, so each message counts once whoever applies it first
 * (the sending node right after the message, a recall, or the sweep after a node stopped).
 *
 * Applied after the message, a session may already show a newer message or a read past this one,
 * so the upsert never moves the last message or the time back and adds to the unread count only
 * while the member has not read past the message. The members are the team's members as they are
 * when it is applied who could see the message (joined before it): the same readers its queue
 * rows went to, less those who left meanwhile, whose session is gone with them. Their member rows
 * are read `FOR SHARE`, so a removal committing meanwhile is waited for and its member skipped.
 */
export function createSessionOutboxRepo(store: Store) {
  return {
    /** Writes the sessions of the message `msgId` unless that was done already; answers each member's counts. */
    async apply(msgId: number): Promise<SessionCount[]> {
      if (store.dialect !== 'postgres') return [];
      // One row with every member's counts as JSON: 500 rows cost the gateway more than the statement.
      const { rows } = await sql<{ counts: string }>`WITH claimed AS (
          DELETE FROM im_session_outbox WHERE msg_id = ${bigint(msgId)} RETURNING msg_id, counts_unread
        ),
        m AS (SELECT msg.id, msg.sender, msg.target, msg.time, c.counts_unread FROM claimed c JOIN im_messages msg ON msg.id = c.msg_id),
        r AS (
          SELECT tm.account FROM im_team_members tm JOIN m ON tm.team_id = CAST(m.target AS BIGINT) AND tm.visible_from_msg_id < m.id
          ORDER BY tm.account FOR SHARE OF tm
        ),
        touched AS (
          INSERT INTO im_sessions (account, session_id, scene, target, unread, last_msg_id, update_time)
          SELECT r.account, 'team-' || m.target, 'team', m.target, CASE WHEN r.account <> m.sender THEN m.counts_unread ELSE 0 END, m.id, m.time
          FROM r CROSS JOIN m ORDER BY r.account
          ON CONFLICT (account, session_id) DO UPDATE SET
            unread = im_sessions.unread + CASE WHEN im_sessions.read_msg_id < excluded.last_msg_id THEN excluded.unread ELSE 0 END,
            last_msg_id = GREATEST(COALESCE(im_sessions.last_msg_id, 0), excluded.last_msg_id),
            update_time = GREATEST(im_sessions.update_time, excluded.update_time)
          RETURNING account, session_id, unread
        )
      SELECT COALESCE(json_agg(json_build_array(t.account, t.unread,
        t.unread + (SELECT COALESCE(SUM(o.unread), 0) FROM im_sessions o WHERE o.account = t.account AND o.session_id <> t.session_id))), '[]')::text AS counts
      FROM touched t`.execute(store.db);
      return countsFromJson(rows[0].counts);
    },

    /** Messages whose sessions were left unwritten since before `before` (a node stopped), oldest first. */
    async leftOver(before: number, limit: number): Promise<number[]> {
      const rows = await store.db.selectFrom('im_session_outbox').select('msg_id').where('created_at', '<', before)
        .orderBy('msg_id').limit(limit).execute();
      return rows.map((row) => Number(row.msg_id));
    },
  };
}

export type SessionOutboxRepo = ReturnType<typeof createSessionOutboxRepo>;
