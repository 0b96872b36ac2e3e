import { sql, type RawBuilder } from 'kysely';
import type { Store } from '../../../db/store.ts';
import type { Queued } from './inbox.ts';
import type { MessageRow, NewMessage } from './messages.ts';
import { bigint, countsFromJson, FEW, readersQuery, text, type Readers, type SessionCount } from './readers.ts';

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

export interface Delivery {
  /** Whether it counts as unread for the readers other than the sender. */
  countsAsUnread: boolean;
  /** The sender's device that sent it: its row is not sent back there. */
  originDevice?: string;
  /**
   * A team message on PostgreSQL: the members' sessions are left to `SessionOutboxRepo.apply`,
   * run right after, so the queue rows commit (and go out) without waiting for them.
   */
  deferSessions?: boolean;
}

/** PostgreSQL's refusal of a second message with one sender's client id. */
function isClientIdTaken(error: unknown): boolean {
  const { code, constraint } = error as { code?: string; constraint?: string };
  return code === '23505' && constraint === 'im_messages_sender_id_client_key';
}

/**
 * A message stored once and written for each of its readers, whatever their number, in
 * set-based statements instead of a few per reader: on PostgreSQL one statement (one round
 * trip), on SQLite, where a statement costs none, one per table. A one-to-one message gets a row
 * in each reader's queue; a team message a number in its team's stream. Both update the
 * readers' sessions.
 *
 * The readers' heads are moved on before the message is stored: the head rows stay locked until
 * the transaction ends (taken in account order, so two writers never wait on each other in a
 * circle), and the messages of one conversation get their ids, and commit, one after the other.
 * A read position (the newest id of the conversation when it was read) then covers exactly the
 * messages that had committed, and no message committing later has a smaller id.
 */
export function createFanOutRepo(store: Store) {
  /** The readers with their seqs as a query of (account, seq). */
  function queuedQuery(queued: readonly Queued[]) {
    if (queued.length <= FEW) return sql`SELECT column1 AS account, column2 AS seq FROM (VALUES ${sql.join(queued.map((q) => sql`(${q.account}, ${q.seq})`))})`;
    return sql`SELECT value ->> 'account' AS account, value ->> 'seq' AS seq FROM json_each(${JSON.stringify(queued)})`;
  }

  /** The pieces both dialects' statements share, for a message with `id`. */
  function parts(m: NewMessage, delivery: Delivery, id: RawBuilder<unknown>, now: number) {
    const prefix = `${m.scene}-`;
    return {
      prefix,
      // The session a reader files the message under names the other side, or the team.
      target: m.scene === 'team' ? text(m.target) : sql`CASE WHEN r.account = ${m.sender} THEN ${text(m.target)} ELSE ${text(m.sender)} END`,
      queueColumns: sql`r.account, r.seq, ${text('msg')}, ${id}, CASE WHEN r.account = ${m.sender} THEN ${text(delivery.originDevice ?? null)} END, ${bigint(now)}`,
      sessionColumns: sql`r.account, ${text(prefix)} || r.target, ${text(m.scene)}, r.target,
        CASE WHEN r.account <> ${m.sender} THEN ${bigint(delivery.countsAsUnread ? 1 : 0)} ELSE 0 END, ${id}, ${bigint(m.time)}`,
      upsert: sql`ON CONFLICT (account, session_id) DO UPDATE SET
        unread = im_sessions.unread + excluded.unread, last_msg_id = excluded.last_msg_id, update_time = excluded.update_time`,
    };
  }

  /**
   * On PostgreSQL, the readers `r` (account, target) of the message `msg`: their sessions
   * upserted as `touched`, and each one's unread count over all its sessions as `total` of `t`.
   */
  function touchedSessions(p: ReturnType<typeof parts>) {
    return {
      touched: sql`touched AS (
          INSERT INTO im_sessions (account, session_id, scene, target, unread, last_msg_id, update_time)
          SELECT ${p.sessionColumns} FROM r ORDER BY r.account
          ${p.upsert}
          RETURNING account, session_id, unread
        )`,
      total: sql`t.unread + (SELECT COALESCE(SUM(o.unread), 0) FROM im_sessions o WHERE o.account = t.account AND o.session_id <> t.session_id)`,
    };
  }

  /** The counts the statements answer, completed with what is known of each reader's session. */
  function reachedFrom(m: NewMessage, rows: readonly SessionCount[], seqs: ReadonlyMap<string, number>): Reached[] {
    return rows.map(({ account, unread, total }) => {
      const other = m.scene === 'team' ? m.target : account === m.sender ? m.target : m.sender;
      return { account, seq: seqs.get(account)!, sessionId: `${m.scene}-${other}`, target: other, unread, total };
    });
  }

  const stored = (m: NewMessage, id: number, stream?: { seq: number; originDevice: string | null }): MessageRow => ({
    ...m, id, status: 'success', recalled_by: null, recalled_at: null, team_seq: stream?.seq ?? null, origin_device: stream?.originDevice ?? null,
  });

  const messageValues = (m: NewMessage) =>
    sql`${text(m.id_client)}, ${text(m.scene)}, ${text(m.sender)}, ${text(m.sender_nick)}, ${text(m.target)}, ${text(m.conv)},
      ${text(m.type)}, ${text(m.body)}, ${text(m.attach)}, ${text(m.ext)}, ${bigint(m.time)}`;

  async function onPostgres(readers: Readers, m: NewMessage, delivery: Delivery, now: number) {
    const p = parts(m, delivery, sql`(SELECT id FROM msg)`, now);
    // The message's row is made only once every head is taken: its one-time condition reads
    // them all first, and its id is drawn when the row is made. A client id the sender already
    // used fails the whole statement (and nothing of it stays, not even the heads moved on).
    // The heads, the message row and its queue rows, before the members' sessions.
    const written = sql`WITH readers AS (${readersQuery(store, readers)}),
        heads AS (
          INSERT INTO im_inbox_heads (account, last_seq) SELECT account, 1 FROM readers ORDER BY account
          ON CONFLICT (account) DO UPDATE SET last_seq = im_inbox_heads.last_seq + 1
          RETURNING account, last_seq AS seq
        ),
        msg AS (
          INSERT INTO im_messages (id_client, scene, sender, sender_nick, target, conv, type, body, attach, ext, time)
          SELECT ${messageValues(m)} WHERE (SELECT COUNT(*) FROM heads) > 0
          RETURNING id
        ),
        r AS (SELECT r.account, r.seq, ${p.target} AS target FROM heads r CROSS JOIN msg),
        queued AS (
          INSERT INTO im_inbox (account, seq, ev, msg_id, origin_device, created_at) SELECT ${p.queueColumns} FROM r
        )`;
    const sessions = touchedSessions(p);
    const statement = sql<SessionCount & { id: number; seq: number }>`${written}, ${sessions.touched}
      SELECT (SELECT id FROM msg) AS id, t.account, r.seq, t.unread, ${sessions.total} AS total
      FROM touched t JOIN r ON r.account = t.account`;
    const { rows } = await statement.execute(store.db).catch((error: unknown) => {
      if (isClientIdTaken(error)) return { rows: [] };
      throw error;
    });
    if (rows.length === 0) return undefined;
    const seqs = new Map(rows.map((row) => [row.account, row.seq]));
    return { row: stored(m, rows[0].id), reached: reachedFrom(m, rows, seqs) };
  }

  async function onSqlite(readers: Readers, m: NewMessage, delivery: Delivery, now: number) {
    const source = readersQuery(store, readers);
    const { rows: queued } = await sql<Queued>`INSERT INTO im_inbox_heads (account, last_seq) SELECT account, 1 FROM (${source}) WHERE true
      ON CONFLICT (account) DO UPDATE SET last_seq = last_seq + 1
      RETURNING account, last_seq AS seq`.execute(store.db);
    const { rows: inserted } = await sql<{ id: number }>`INSERT INTO im_messages
        (id_client, scene, sender, sender_nick, target, conv, type, body, attach, ext, time)
      VALUES (${m.id_client}, ${m.scene}, ${m.sender}, ${m.sender_nick}, ${m.target}, ${m.conv}, ${m.type}, ${m.body}, ${m.attach}, ${m.ext}, ${m.time})
      ON CONFLICT (sender, id_client) DO NOTHING
      RETURNING id`.execute(store.db);
    if (inserted.length === 0) return undefined;
    const { id } = inserted[0];
    const p = parts(m, delivery, bigint(id), now);
    const withTarget = sql`SELECT r.account, r.seq, ${p.target} AS target FROM (${queuedQuery(queued)}) r`;
    await sql`INSERT INTO im_inbox (account, seq, ev, msg_id, origin_device, created_at) SELECT ${p.queueColumns} FROM (${withTarget}) r`.execute(store.db);
    // SQLite's RETURNING sees each reader's session as the upsert left it: the total is read there.
    const { rows } = await sql<SessionCount>`INSERT INTO im_sessions (account, session_id, scene, target, unread, last_msg_id, update_time)
      SELECT ${p.sessionColumns} FROM (${withTarget}) r WHERE true
      ${p.upsert}
      RETURNING account, unread, (SELECT COALESCE(SUM(o.unread), 0) FROM im_sessions o WHERE o.account = im_sessions.account) AS total`.execute(store.db);
    return { row: stored(m, id), reached: reachedFrom(m, rows, new Map(queued.map((q) => [q.account, q.seq]))) };
  }

  /**
   * A team message goes into its team's stream: it takes the team's next number (the stream row
   * stays locked until the transaction ends, so a team's messages get their numbers, their ids,
   * and commit, one after the other) and writes no row per member. The members are read in the
   * same statement, for their sessions and to be told of it.
   */
  async function teamOnPostgres(team: number, m: NewMessage, delivery: Delivery, now: number) {
    const p = parts(m, delivery, sql`(SELECT id FROM msg)`, now);
    const origin = text(delivery.originDevice ?? null);
    const written = sql`WITH stream AS (
          INSERT INTO im_team_streams (team_id, last_seq) VALUES (${team}, 1)
          ON CONFLICT (team_id) DO UPDATE SET last_seq = im_team_streams.last_seq + 1
          RETURNING last_seq
        ),
        msg AS (
          INSERT INTO im_messages (id_client, scene, sender, sender_nick, target, conv, type, body, attach, ext, time, team_seq, origin_device)
          SELECT ${messageValues(m)}, stream.last_seq, ${origin} FROM stream
          RETURNING id, team_seq
        ),
        r AS (SELECT account, ${p.target} AS target FROM im_team_members WHERE team_id = ${team})`;
    // The readers come back as one JSON text in one row: 500 rows of a few columns cost the
    // gateway more than the rest of the statement together.
    const sessions = touchedSessions(p);
    const statement = delivery.deferSessions
      ? sql<{ id: number; team_seq: number; readers: string }>`${written},
        outboxed AS (
          INSERT INTO im_session_outbox (msg_id, counts_unread, created_at) SELECT id, ${bigint(delivery.countsAsUnread ? 1 : 0)}, ${bigint(now)} FROM msg
        )
      SELECT msg.id, msg.team_seq, (SELECT COALESCE(json_agg(json_build_array(r.account, 0, 0)), '[]')::text FROM r) AS readers FROM msg`
      : sql<{ id: number; team_seq: number; readers: string }>`${written}, ${sessions.touched}
      SELECT msg.id, msg.team_seq,
        (SELECT COALESCE(json_agg(json_build_array(t.account, t.unread, ${sessions.total})), '[]')::text FROM touched t) AS readers
      FROM msg`;
    const { rows } = await statement.execute(store.db).catch((error: unknown) => {
      if (isClientIdTaken(error)) return { rows: [] };
      throw error;
    });
    if (rows.length === 0) return undefined;
    const { id, team_seq: seq } = rows[0];
    const readers = countsFromJson(rows[0].readers);
    return { row: stored(m, id, { seq, originDevice: delivery.originDevice ?? null }), reached: reachedFrom(m, readers, new Map(readers.map((row) => [row.account, seq]))) };
  }

  async function teamOnSqlite(team: number, m: NewMessage, delivery: Delivery, now: number) {
    const { rows: [{ seq }] } = await sql<{ seq: number }>`INSERT INTO im_team_streams (team_id, last_seq) VALUES (${team}, 1)
      ON CONFLICT (team_id) DO UPDATE SET last_seq = last_seq + 1
      RETURNING last_seq AS seq`.execute(store.db);
    const originDevice = delivery.originDevice ?? null;
    const { rows: inserted } = await sql<{ id: number }>`INSERT INTO im_messages
        (id_client, scene, sender, sender_nick, target, conv, type, body, attach, ext, time, team_seq, origin_device)
      VALUES (${m.id_client}, ${m.scene}, ${m.sender}, ${m.sender_nick}, ${m.target}, ${m.conv}, ${m.type}, ${m.body}, ${m.attach}, ${m.ext}, ${m.time}, ${seq}, ${originDevice})
      ON CONFLICT (sender, id_client) DO NOTHING
      RETURNING id`.execute(store.db);
    if (inserted.length === 0) return undefined;
    const { id } = inserted[0];
    const p = parts(m, delivery, bigint(id), now);
    const { rows } = await sql<SessionCount>`INSERT INTO im_sessions (account, session_id, scene, target, unread, last_msg_id, update_time)
      SELECT ${p.sessionColumns} FROM (SELECT account, ${p.target} AS target FROM im_team_members WHERE team_id = ${team}) r WHERE true
      ${p.upsert}
      RETURNING account, unread, (SELECT COALESCE(SUM(o.unread), 0) FROM im_sessions o WHERE o.account = im_sessions.account) AS total`.execute(store.db);
    return { row: stored(m, id, { seq, originDevice }), reached: reachedFrom(m, rows, new Map(rows.map((row) => [row.account, seq]))) };
  }

  return {
    /**
     * Stores the message and writes it for its readers; answers the stored row and what each
     * reader got, or undefined when the sender already stored a message with this client id
     * (a send racing this one: the unique key decides). The caller's transaction (or savepoint)
     * must then roll back: on SQLite the heads were moved on all the same, and on PostgreSQL the
     * transaction is spoiled.
     */
    send(readers: Readers, message: NewMessage, delivery: Delivery, now: number): Promise<{ row: MessageRow; reached: Reached[] } | undefined> {
      if ('team' in readers) {
        return store.dialect === 'postgres' ? teamOnPostgres(readers.team, message, delivery, now) : teamOnSqlite(readers.team, message, delivery, now);
      }
      return store.dialect === 'postgres' ? onPostgres(readers, message, delivery, now) : onSqlite(readers, message, delivery, now);
    },
  };
}

export type FanOutRepo = ReturnType<typeof createFanOutRepo>;
