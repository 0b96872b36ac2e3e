import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../src/db/store.ts';
import { tempDir, testDatabaseUrl, testDialect } from '../helpers.ts';
import { migrateUpTo } from './migrationStep.ts';

const STEP = '090-team-fanout';

/** The foreign keys of the queue table: on PostgreSQL from the catalogue, on SQLite from its pragma. */
async function queueForeignKeys(store: Store): Promise<string[]> {
  if (store.dialect === 'postgres') {
    const { rows } = await sql<{ name: string }>`SELECT conname AS name FROM pg_constraint
      WHERE conrelid = 'im_inbox'::regclass AND contype = 'f'`.execute(store.db);
    return rows.map((r) => r.name);
  }
  const { rows } = await sql<{ table: string }>`PRAGMA foreign_key_list(im_inbox)`.execute(store.db);
  return rows.map((r) => `-> ${r.table}`);
}

describe('the team fan-out step', () => {
  it('upgrades a database that holds a team conversation in place, keeping every row', async () => {
    const store = await openStore(testDatabaseUrl(tempDir()));
    try {
      const runStep = await migrateUpTo(store, STEP);
      const { rows: [message] } = await sql<{ id: number }>`INSERT INTO im_messages (id_client, scene, sender, sender_nick, target, conv, type, body, attach, ext, time)
        VALUES ('c1', 'team', 'amy', 'Amy', '7', 'team:7', 'text', 'hi all', NULL, NULL, 10) RETURNING id`.execute(store.db);
      await sql`INSERT INTO im_inbox_heads (account, last_seq) VALUES ('amy', 1), ('bo', 1)`.execute(store.db);
      await sql`INSERT INTO im_inbox (account, seq, ev, msg_id, created_at) VALUES ('amy', 1, 'msg', ${message.id}, 10), ('bo', 1, 'msg', ${message.id}, 10)`.execute(store.db);
      await sql`INSERT INTO im_sessions (account, session_id, scene, target, unread, last_msg_id, update_time)
        VALUES ('amy', 'team-7', 'team', '7', 0, ${message.id}, 10), ('bo', 'team-7', 'team', '7', 1, ${message.id}, 10)`.execute(store.db);
      expect(await queueForeignKeys(store)).toEqual(testDialect === 'postgres' ? ['im_inbox_msg_id_fkey'] : ['-> im_messages']);

      expect(await runStep()).toEqual([STEP]);

      const queued = await sql<{ account: string; msg_id: number }>`SELECT account, msg_id FROM im_inbox ORDER BY account`.execute(store.db);
      expect(queued.rows.map((r) => ({ account: r.account, msg_id: Number(r.msg_id) }))).toEqual([
        { account: 'amy', msg_id: Number(message.id) }, { account: 'bo', msg_id: Number(message.id) },
      ]);
      const sessions = await sql<{ account: string; unread: number }>`SELECT account, unread FROM im_sessions ORDER BY account`.execute(store.db);
      expect(sessions.rows.map((r) => [r.account, Number(r.unread)])).toEqual([['amy', 0], ['bo', 1]]);
      const outbox = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM im_session_outbox`.execute(store.db);
      expect(Number(outbox.rows[0].n)).toBe(0);
      // PostgreSQL drops the key that every queue row of a team message checked; SQLite keeps it.
      expect(await queueForeignKeys(store)).toEqual(testDialect === 'postgres' ? [] : ['-> im_messages']);
    } finally {
      await store.close();
    }
  });
});
