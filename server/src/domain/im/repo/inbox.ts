import type { ImQueuedEvent } from '@dunbrel/protocol';
import { sql } from 'kysely';
import type { Store } from '../../../db/store.ts';
import { bigint, readersQuery, text, type Readers } from './readers.ts';

export interface InboxRow {
  account: string;
  seq: number;
  ev: ImQueuedEvent;
  msg_id: number | null;
  /** JSON text of the event's data, for events that are not messages. */
  payload: string | null;
  origin_device: string | null;
  created_at: number;
}

export interface InboxItem {
  ev: ImQueuedEvent;
  msgId?: number;
  /** JSON text of the event's data. */
  payload?: string;
  /** The device that caused the event: its row is not sent back there. */
  origin?: { account: string; deviceId?: string };
}

/** A device's newest acknowledgement. */
export interface CursorMove {
  account: string;
  deviceId: string;
  seq: number;
}

/** The seq one reader's row got. */
export interface Queued {
  account: string;
  seq: number;
}

/** A device that has not connected for this long no longer holds back the pruning of its account's queue. */
export const DEVICE_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** Acknowledgements written per statement (each is a few bytes of JSON). */
const MOVES_PER_STATEMENT = 2000;

/**
 * Per-account delivery queues and the cursor of every device.
 *
 * Seqs are handed out by `im_inbox_heads` with an upsert that adds one to the account's head and
 * writes its queue row in the same transaction. The upsert locks the head row until the
 * transaction ends (SQLite runs one writer at a time anyway), so one account's rows are numbered
 * and committed one transaction after the other: no two rows share a seq, and no row becomes
 * visible below a seq a reader has already gone past.
 */
export function createInboxRepo(store: Store) {
  /** The rows of one event for every reader, with their heads moved on; answers the seqs. */
  async function appendFor(readers: Readers, item: InboxItem, now: number): Promise<Queued[]> {
    const source = readersQuery(store, readers);
    const originAccount = item.origin?.deviceId ? item.origin.account : null;
    const originDevice = item.origin?.deviceId ?? null;
    const columns = sql`${text(item.ev)}, ${bigint(item.msgId ?? null)}, ${text(item.payload ?? null)},
      CASE WHEN r.account = ${text(originAccount)} THEN ${text(originDevice)} END, ${bigint(now)}`;
    if (store.dialect === 'postgres') {
      const { rows } = await sql<Queued>`WITH heads AS (
          INSERT INTO im_inbox_heads (account, last_seq) SELECT account, 1 FROM (${source}) s ORDER BY account
          ON CONFLICT (account) DO UPDATE SET last_seq = im_inbox_heads.last_seq + 1
          RETURNING account, last_seq
        )
        INSERT INTO im_inbox (account, seq, ev, msg_id, payload, origin_device, created_at)
        SELECT r.account, r.last_seq, ${columns} FROM heads r
        RETURNING account, seq`.execute(store.db);
      return rows;
    }
    await sql`INSERT INTO im_inbox_heads (account, last_seq) SELECT account, 1 FROM (${source}) WHERE true
      ON CONFLICT (account) DO UPDATE SET last_seq = last_seq + 1`.execute(store.db);
    const { rows } = await sql<Queued>`INSERT INTO im_inbox (account, seq, ev, msg_id, payload, origin_device, created_at)
      SELECT r.account, h.last_seq, ${columns} FROM (${source}) r JOIN im_inbox_heads h ON h.account = r.account
      RETURNING account, seq`.execute(store.db);
    return rows;
  }

  return {
    appendFor,

    /** Queues one event for one account and answers its seq. */
    async append(account: string, item: InboxItem, now: number): Promise<number> {
      const [row] = await appendFor({ accounts: [account] }, item, now);
      return row.seq;
    },

    async head(account: string): Promise<number> {
      const row = await store.db.selectFrom('im_inbox_heads').select('last_seq').where('account', '=', account).executeTakeFirst();
      return row?.last_seq ?? 0;
    },

    /** Up to `limit` rows after `seq`, in seq order. */
    async after(account: string, seq: number, limit: number): Promise<InboxRow[]> {
      if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`limit: ${limit} is not a positive whole number`);
      // Read on every wake-up. A LIMIT given as a parameter makes SQLite plan the statement again
      // on every run, so the checked number is written into it.
      const { rows } = await sql<InboxRow>`SELECT * FROM im_inbox WHERE account = ${account} AND seq > ${seq}
        ORDER BY seq LIMIT ${sql.lit(limit)}`.execute(store.db);
      return rows;
    },

    /**
     * The cursor a device resumes from, in one statement. A device seen before resumes where it
     * acknowledged; the first device of an account gets everything queued since the account
     * began; a further new device starts at the present (it reads the past through history, not
     * as new messages). Two connections of one new device at once make one row.
     */
    async openDevice(account: string, deviceId: string, now: number): Promise<number> {
      const { rows } = await sql<{ cursor: number }>`INSERT INTO im_devices (account, device_id, cursor, last_seen)
        SELECT ${text(account)}, ${text(deviceId)},
          CASE WHEN EXISTS (SELECT 1 FROM im_devices WHERE account = ${account})
            THEN COALESCE((SELECT last_seq FROM im_inbox_heads WHERE account = ${account}), 0) ELSE 0 END,
          ${bigint(now)}
        WHERE true
        ON CONFLICT (account, device_id) DO UPDATE SET last_seen = excluded.last_seen
        RETURNING cursor`.execute(store.db);
      return rows[0].cursor;
    },

    /**
     * Moves cursors forward to the acknowledged seq, never beyond what the account was handed
     * out and never backwards: each move is a condition of the update (`cursor < new`), which
     * PostgreSQL checks again on the newest row when another node moved it meanwhile. Answers
     * the cursors that did move; a repeated or older acknowledgement moves none.
     */
    async advance(moves: readonly CursorMove[], now: number): Promise<CursorMove[]> {
      const moved: CursorMove[] = [];
      for (let start = 0; start < moves.length; start += MOVES_PER_STATEMENT) {
        const json = JSON.stringify(moves.slice(start, start + MOVES_PER_STATEMENT).map((m) => ({ account: m.account, device_id: m.deviceId, seq: m.seq })));
        const query = store.dialect === 'postgres'
          ? sql<{ account: string; device_id: string; cursor: number }>`UPDATE im_devices d
              SET cursor = LEAST(v.seq, h.last_seq), last_seen = ${now}
              FROM jsonb_to_recordset(${json}::jsonb) AS v (account text, device_id text, seq bigint)
              JOIN im_inbox_heads h ON h.account = v.account
              WHERE d.account = v.account AND d.device_id = v.device_id AND d.cursor < LEAST(v.seq, h.last_seq)
              RETURNING d.account, d.device_id, d.cursor`
          : sql<{ account: string; device_id: string; cursor: number }>`UPDATE im_devices
              SET cursor = MIN(v.seq, h.last_seq), last_seen = ${now}
              FROM (SELECT value ->> 'account' AS account, value ->> 'device_id' AS device_id, value ->> 'seq' AS seq FROM json_each(${json})) AS v
              JOIN im_inbox_heads h ON h.account = v.account
              WHERE im_devices.account = v.account AND im_devices.device_id = v.device_id AND im_devices.cursor < MIN(v.seq, h.last_seq)
              RETURNING account, device_id, cursor`;
        const { rows } = await query.execute(store.db);
        for (const row of rows) moved.push({ account: row.account, deviceId: row.device_id, seq: row.cursor });
      }
      return moved;
    },

    /**
     * Drops, for each account, what every device seen since `seenSince` has acknowledged (none
     * while no such device exists); answers the rows dropped. Cursors only move forward and new
     * rows come above the head, so a cursor read a moment old only makes it drop less.
     */
    async prune(accounts: readonly string[], seenSince: number): Promise<number> {
      if (accounts.length === 0) return 0;
      const json = JSON.stringify(accounts);
      const query = store.dialect === 'postgres'
        ? sql`DELETE FROM im_inbox i USING (
              SELECT account, MIN(cursor) AS upto FROM im_devices
              WHERE account = ANY (${[...accounts]}::text[]) AND last_seen > ${seenSince} GROUP BY account
            ) m WHERE i.account = m.account AND i.seq <= m.upto`
        : sql`WITH m AS (
              SELECT account, MIN(cursor) AS upto FROM im_devices
              WHERE account IN (SELECT value FROM json_each(${json})) AND last_seen > ${seenSince} GROUP BY account
            ) DELETE FROM im_inbox WHERE rowid IN (SELECT i.rowid FROM m JOIN im_inbox i ON i.account = m.account AND i.seq <= m.upto)`;
      return Number((await query.execute(store.db)).numAffectedRows ?? 0n);
    },

    /** Every account with rows in its queue: one step of the primary key per account, instead of reading every row. */
    async queuedAccounts(): Promise<string[]> {
      const { rows } = await sql<{ account: string }>`WITH RECURSIVE queued (account) AS (
          SELECT MIN(account) FROM im_inbox
          UNION ALL
          SELECT (SELECT MIN(account) FROM im_inbox WHERE account > queued.account) FROM queued WHERE queued.account IS NOT NULL
        ) SELECT account FROM queued WHERE account IS NOT NULL`.execute(store.db);
      return rows.map((row) => row.account);
    },
  };
}

export type InboxRepo = ReturnType<typeof createInboxRepo>;
