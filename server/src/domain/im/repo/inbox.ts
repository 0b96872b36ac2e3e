import type { ImQueuedEvent } from '@dunbrel/protocol';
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

/** A device that has not connected for this long no longer holds back the pruning of its account's queue. */
export const DEVICE_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** Per-account delivery queues and the cursor of every device. */
export function createInboxRepo(db: Db) {
  const nextSeq = db.prepare<[string], { last_seq: number }>(`INSERT INTO im_inbox_heads (account, last_seq) VALUES (?, 1)
    ON CONFLICT (account) DO UPDATE SET last_seq = last_seq + 1 RETURNING last_seq`);
  const head = db.prepare<[string], { last_seq: number }>('SELECT last_seq FROM im_inbox_heads WHERE account = ?');
  const insert = db.prepare(`INSERT INTO im_inbox (account, seq, ev, msg_id, payload, origin_device, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const after = db.prepare<[string, number, number], InboxRow>(
    'SELECT * FROM im_inbox WHERE account = ? AND seq > ? ORDER BY seq LIMIT ?',
  );
  const has = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM im_inbox WHERE account = ? AND seq = ?');
  const prune = db.prepare<[string, number]>('DELETE FROM im_inbox WHERE account = ? AND seq <= ?');
  const device = db.prepare<[string, string], { cursor: number }>('SELECT cursor FROM im_devices WHERE account = ? AND device_id = ?');
  const anyDevice = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM im_devices WHERE account = ?');
  const insertDevice = db.prepare('INSERT INTO im_devices (account, device_id, cursor, last_seen) VALUES (?, ?, ?, ?)');
  const touch = db.prepare('UPDATE im_devices SET last_seen = ? WHERE account = ? AND device_id = ?');
  const advance = db.prepare(
    'UPDATE im_devices SET cursor = MAX(cursor, ?), last_seen = ? WHERE account = ? AND device_id = ?',
  );
  const minCursor = db.prepare<[string, number], { cursor: number | null }>(
    'SELECT MIN(cursor) AS cursor FROM im_devices WHERE account = ? AND last_seen > ?',
  );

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
    after: (account: string, seq: number, limit: number) => after.all(account, seq, limit),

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

    /** Records an acknowledgement and drops what every recently seen device has acknowledged. */
    acknowledge(account: string, deviceId: string, seq: number, now: number): void {
      advance.run(seq, now, account, deviceId);
      const floor = minCursor.get(account, now - DEVICE_RETENTION_MS)?.cursor;
      if (floor !== null && floor !== undefined && floor > 0) prune.run(account, floor);
    },
  };
}

export type InboxRepo = ReturnType<typeof createInboxRepo>;
