import path from 'node:path';
import { afterEach } from 'vitest';
import { openDatabase } from '../../src/db/connection.ts';
import { migrate } from '../../src/db/migrate.ts';
import { createImService } from '../../src/domain/im/index.ts';
import { createLocalHub } from '../../src/im/hub.ts';
import { manualClock, tempDir } from '../helpers.ts';

const opened: Array<{ close(): unknown }> = [];
afterEach(() => {
  while (opened.length > 0) opened.pop()!.close();
});

export interface ServiceOptions {
  /** Start on the database of an earlier service (a restart). */
  dbFile?: string;
  ackDelayMs?: number;
  onError?: (error: unknown) => void;
}

/**
 * The IM service alone, on a real SQLite file, for accounts "a" to "e". A locked database answers
 * at once instead of after the usual busy wait.
 */
export function imService(options: ServiceOptions = {}) {
  const dbFile = options.dbFile ?? path.join(tempDir(), 'im.db');
  const db = openDatabase(dbFile);
  opened.push(db);
  migrate(db);
  db.pragma('busy_timeout = 0');
  const clock = manualClock();
  const people = new Map(['a', 'b', 'c', 'd', 'e'].map((accid) => [accid, { accid, nickname: accid.toUpperCase(), avatar: '' }]));
  const im = createImService({
    db, clock, hub: createLocalHub(), accounts: { findByAccount: (accid) => people.get(accid) ?? null },
    delivery: { ackDelayMs: options.ackDelayMs ?? 60_000, onError: options.onError },
  });
  let sent = 0;
  return {
    im,
    db,
    dbFile,
    clock,
    /** A text message from `from` to `to` (an account, or a team id with `scene` "team"). */
    say(from: string, to: string, body: string, scene: 'p2p' | 'team' = 'p2p', deviceId?: string) {
      return im.sendMsg({ account: from, deviceId }, { scene, to, type: 'text', body, idClient: `m${(sent += 1)}` });
    },
    /** The cursor of a device as stored. */
    storedCursor(account: string, deviceId: string): number | undefined {
      return db.prepare<[string, string], { cursor: number }>('SELECT cursor FROM im_devices WHERE account = ? AND device_id = ?').get(account, deviceId)?.cursor;
    },
    /** The seqs still in an account's queue. */
    queued(account: string): number[] {
      return db.prepare<[string], { seq: number }>('SELECT seq FROM im_inbox WHERE account = ? ORDER BY seq').all(account).map((row) => row.seq);
    },
  };
}
