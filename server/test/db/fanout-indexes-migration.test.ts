import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate } from '../../src/db/migrate.ts';
import { openStore, type Store } from '../../src/db/store.ts';
import { tempDir, testDatabaseUrl, testDialect } from '../helpers.ts';
import { migrateUpTo } from './migrationStep.ts';

const STEP = '080-fanout-indexes';

async function sessionIndexes(store: Store): Promise<string[]> {
  const { rows } = store.dialect === 'postgres'
    ? await sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema() AND tablename = 'im_sessions' AND indexname NOT LIKE '%pkey'`.execute(store.db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'im_sessions' AND sql IS NOT NULL`.execute(store.db);
  return rows.map((r) => r.name).sort();
}

describe('the fan-out index step', () => {
  it('upgrades a database that holds sessions and queue rows in place, keeping every row', async () => {
    const store = await openStore(testDatabaseUrl(tempDir()));
    try {
      const runStep = await migrateUpTo(store, STEP);
      expect(await sessionIndexes(store)).toEqual(['im_sessions_by_last_msg', 'im_sessions_by_time']);

      const { rows: [message] } = await sql<{ id: number }>`INSERT INTO im_messages (id_client, scene, sender, sender_nick, target, conv, type, body, attach, ext, time)
        VALUES ('c1', 'p2p', 'amy', 'Amy', 'bo', 'p2p:amy:bo', 'text', 'hi', NULL, NULL, 10) RETURNING id`.execute(store.db);
      await sql`INSERT INTO im_inbox_heads (account, last_seq) VALUES ('amy', 1), ('bo', 1)`.execute(store.db);
      await sql`INSERT INTO im_inbox (account, seq, ev, msg_id, created_at) VALUES ('amy', 1, 'msg', ${message.id}, 10), ('bo', 1, 'msg', ${message.id}, 10)`.execute(store.db);
      await sql`INSERT INTO im_sessions (account, session_id, scene, target, unread, last_msg_id, update_time)
        VALUES ('amy', 'p2p-bo', 'p2p', 'bo', 0, ${message.id}, 10), ('bo', 'p2p-amy', 'p2p', 'amy', 1, ${message.id}, 10)`.execute(store.db);

      expect(await runStep()).toEqual([STEP]);

      expect(await sessionIndexes(store)).toEqual(['im_sessions_by_session']);
      const sessions = await sql`SELECT account, session_id, unread, last_msg_id FROM im_sessions ORDER BY account`.execute(store.db);
      expect(sessions.rows.map((r: any) => ({ ...r, unread: Number(r.unread), last_msg_id: Number(r.last_msg_id) }))).toEqual([
        { account: 'amy', session_id: 'p2p-bo', unread: 0, last_msg_id: Number(message.id) },
        { account: 'bo', session_id: 'p2p-amy', unread: 1, last_msg_id: Number(message.id) },
      ]);
      const queued = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM im_inbox WHERE msg_id = ${message.id}`.execute(store.db);
      expect(Number(queued.rows[0].n)).toBe(2);
      const heads = await sql<{ n: number }>`SELECT SUM(last_seq) AS n FROM im_inbox_heads`.execute(store.db);
      expect(Number(heads.rows[0].n)).toBe(2);
    } finally {
      await store.close();
    }
  });

  it.runIf(testDialect === 'postgres')('leaves room in the pages of the rows every message rewrites', async () => {
    const store = await openStore(testDatabaseUrl(tempDir()));
    try {
      await migrate(store);
      const { rows } = await sql<{ relname: string; reloptions: string[] | null }>`SELECT relname, reloptions FROM pg_class
        WHERE relname IN ('im_sessions', 'im_inbox_heads') AND relnamespace = current_schema()::regnamespace ORDER BY relname`.execute(store.db);
      expect(rows).toEqual([
        { relname: 'im_inbox_heads', reloptions: ['fillfactor=80'] },
        { relname: 'im_sessions', reloptions: ['fillfactor=80'] },
      ]);
    } finally {
      await store.close();
    }
  });
});
