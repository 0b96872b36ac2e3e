import { afterEach } from 'vitest';
import { migrate } from '../../src/db/migrate.ts';
import { openStore, type Store } from '../../src/db/store.ts';
import { createImService } from '../../src/domain/im/index.ts';
import { createLocalHub } from '../../src/im/hub.ts';
import { manualClock, tempDir, testDatabaseUrl } from '../helpers.ts';

const opened: Store[] = [];
afterEach(async () => {
  while (opened.length > 0) await opened.pop()!.close();
});

export interface ServiceOptions {
  /** Start on the database of an earlier service (a restart). */
  databaseUrl?: string;
  ackDelayMs?: number;
  ackRetryMs?: number;
  onError?: (error: unknown) => void;
}

/** A migrated store on a fresh database of the suite's dialect (or the given one), closed after the test. */
export async function openTestStore(databaseUrl = testDatabaseUrl(tempDir())): Promise<{ store: Store; databaseUrl: string }> {
  const store = await openStore(databaseUrl);
  opened.push(store);
  await migrate(store);
  return { store, databaseUrl };
}

/** The IM service alone, on a real database of the suite's dialect, for accounts "a" to "e". */
export async function imService(options: ServiceOptions = {}) {
  const { store, databaseUrl } = await openTestStore(options.databaseUrl);
  const clock = manualClock();
  const people = new Map(['a', 'b', 'c', 'd', 'e'].map((accid) => [accid, { accid, nickname: accid.toUpperCase(), avatar: '' }]));
  const im = createImService({
    store, clock, hub: createLocalHub(), accounts: { findByAccount: async (accid) => people.get(accid) ?? null },
    delivery: { ackDelayMs: options.ackDelayMs ?? 60_000, ackRetryMs: options.ackRetryMs, onError: options.onError },
  });
  let sent = 0;
  return {
    im,
    store,
    databaseUrl,
    clock,
    /** A text message from `from` to `to` (an account, or a team id with `scene` "team"). */
    say(from: string, to: string, body: string, scene: 'p2p' | 'team' = 'p2p', deviceId?: string) {
      return im.sendMsg({ account: from, deviceId }, { scene, to, type: 'text', body, idClient: `m${(sent += 1)}` });
    },
    /** The cursor of a device as stored. */
    async storedCursor(account: string, deviceId: string): Promise<number | undefined> {
      const row = await store.db.selectFrom('im_devices').select('cursor').where('account', '=', account).where('device_id', '=', deviceId).executeTakeFirst();
      return row?.cursor;
    },
    /** The seqs still in an account's queue. */
    async queued(account: string): Promise<number[]> {
      const rows = await store.db.selectFrom('im_inbox').select('seq').where('account', '=', account).orderBy('seq').execute();
      return rows.map((row) => row.seq);
    },
  };
}
