import type { ImQueuedEvent } from '@dunbrel/protocol';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../../db/connection.ts';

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
  payload?: unknown;
  originDevice?: string;
}

/** A device's newest acknowledgement. */
export interface CursorMove {
  account: string;
  deviceId: string;
  seq: number;
}

/** A device that has not connected for this long no longer holds back the pruning of its account's queue. */
export const DEVICE_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** Per-account delivery queues and the cursor of every device. */
export function createInboxRepo(db: Db) {
  const nextSeq = db.prepare<[string], { last_seq: number }>(`INSERT INTO im_inbox_heads (account, last_seq) VALUES (?, 1)
    ON CONFLICT (account) DO UPDATE SET last_seq = last_seq + 1 RETURNING last_seq`);
  const head = db.prepare<[string], { last_seq: number }>('SELECT last_seq FROM im_inbox_heads WHERE account = ?');
  const insert = db.prepare(`INSERT INTO im_inbox (account, seq, ev, msg_id, payload, origin_device, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const has = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM im_inbox WHERE account = ? AND seq = ?');
  const device = db.prepare<[string, string], { cursor: number }>('SELECT cursor FROM im_devices WHERE account = ? AND device_id = ?');
  const anyDevice = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM im_devices WHERE account = ?');
  const insertDevice = db.prepare('INSERT INTO im_devices (account, device_id, cursor, last_seen) VALUES (?, ?, ?, ?)');
  const touch = db.prepare('UPDATE im_devices SET last_seen = ? WHERE account = ? AND device_id = ?');
  // Never beyond what the account was handed out, never backwards.
  const advance = db.prepare<{ account: string; deviceId: string; seq: number; now: number }>(`UPDATE im_devices
    SET cursor = MAX(cursor, MIN(@seq, COALESCE((SELECT last_seq FROM im_inbox_heads WHERE account = @account), 0))), last_seen = @now
    WHERE account = @account AND device_id = @deviceId`);
  // Rows every device seen lately has acknowledged; none while no such device exists (MIN is NULL).
  const prune = db.prepare<{ account: string; seenSince: number }>(`DELETE FROM im_inbox WHERE account = @account AND seq <=
    (SELECT MIN(cursor) FROM im_devices WHERE account = @account AND last_seen > @seenSince)`);
  // One step of the primary key per account, instead of reading every queued row.
  const queuedAccounts = db.prepare<[], { account: string }>(`WITH RECURSIVE queued (account) AS (
      SELECT MIN(account) FROM im_inbox
      UNION ALL
      SELECT (SELECT MIN(account) FROM im_inbox WHERE account > queued.account) FROM queued WHERE queued.account IS NOT NULL
    ) SELECT account FROM queued WHERE account IS NOT NULL`);

  // A LIMIT given as a parameter makes SQLite plan the statement again on every run (it reads the
  // bound value), which cost more than the read itself; so each batch size gets its own statement.
  const afterBySize = new Map<number, Statement<[string, number], InboxRow>>();
  function afterStatement(limit: number) {
    if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`limit: ${limit} is not a positive whole number`);
    let statement = afterBySize.get(limit);
    if (!statement) {
      statement = db.prepare<[string, number], InboxRow>(`SELECT * FROM im_inbox WHERE account = ? AND seq > ? ORDER BY seq LIMIT ${limit}`);
      afterBySize.set(limit, statement);
    }
    return statement;
  }

  const headOf = (account: string): number => head.get(account)?.last_seq ?? 0;

  return {
    /** Queues one event for an account and answers its seq. */
    append(account: string, item: InboxItem, now: number): number {
      const seq = nextSeq.get(account)!.last_seq;
      const payload = item.payload === undefined ? null : JSON.stringify(item.payload);
      insert.run(account, seq, item.ev, item.msgId ?? null, payload, item.originDevice ?? null, now);
      return seq;
    },
    head: headOf,
    has: (account: string, seq: number): boolean => has.get(account, seq)!.n > 0,
    after: (account: string, seq: number, limit: number) => afterStatement(limit).all(account, seq),

    /**
     * The cursor a device resumes from. A device seen before resumes where it acknowledged; the
     * first device of an account gets everything queued since the account began; a further new
     * device starts at the present (it reads the past through history, not as new messages).
     */
    openDevice(account: string, deviceId: string, now: number): number {
      const known = device.get(account, deviceId);
      if (known) {
        touch.run(now, account, deviceId);
        return known.cursor;
      }
      const cursor = anyDevice.get(account)!.n === 0 ? 0 : headOf(account);
      insertDevice.run(account, deviceId, cursor, now);
      return cursor;
    },

    /** Records acknowledgements, one statement each; run it inside one transaction for many. */
    advance(moves: Iterable<CursorMove>, now: number): void {
      for (const move of moves) advance.run({ account: move.account, deviceId: move.deviceId, seq: move.seq, now });
    },

    /** Drops what every device seen since `seenSince` has acknowledged; answers the rows dropped. */
    prune: (account: string, seenSince: number): number => prune.run({ account, seenSince }).changes,

    /** Every account with rows in its queue. */
    queuedAccounts: (): string[] => queuedAccounts.all().map((row) => row.account),
  };
}

export type InboxRepo = ReturnType<typeof createInboxRepo>;
