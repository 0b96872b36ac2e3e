import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, runScript, type Migration } from '../../src/db/migrate.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { DatabaseUrlError, openStore, type Store } from '../../src/db/store.ts';
import { tempDir, testDatabaseUrl, testDialect } from '../helpers.ts';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const SERVER_ROOT = path.join(import.meta.dirname, '../..');

async function tables(store: Store): Promise<string[]> {
  const list = await store.db.introspection.getTables({ withInternalKyselyTables: true });
  return list.map((t) => t.name).sort();
}

async function open(url: string): Promise<Store> {
  return openStore(url);
}

describe('openStore', () => {
  it.runIf(testDialect === 'sqlite')('creates the file and its folder for the owner only, durable and in WAL mode', async () => {
    const file = path.join(tempDir(), 'nested', 'deeper', 'test.db');
    const store = await open(file);
    try {
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
      const pragma = async (name: string) => (await sql.raw(`PRAGMA ${name}`).execute(store.db)).rows[0];
      expect(await pragma('journal_mode')).toEqual({ journal_mode: 'wal' });
      expect(await pragma('foreign_keys')).toEqual({ foreign_keys: 1 });
      // 2 is FULL: every commit reaches the disk before it is answered.
      expect(await pragma('synchronous')).toEqual({ synchronous: 2 });
    } finally {
      await store.close();
    }
  });

  it.each(['mysql://localhost/x', 'redis://localhost/1'])('refuses %s with a clear error', async (url) => {
    await expect(openStore(url)).rejects.toThrow(DatabaseUrlError);
    await expect(openStore(url)).rejects.toThrow(/not supported/);
  });

  it.runIf(testDialect === 'postgres')('refuses a schema name that is not a plain identifier', async () => {
    await expect(openStore(`${process.env.DUNBREL_TEST_POSTGRES_URL}?schema=x;drop`)).rejects.toThrow(/schema must be/);
  });
});

describe('migrate', () => {
  it('applies every registered step once and records it, across reopenings', async () => {
    const url = testDatabaseUrl(tempDir());
    const first = await open(url);
    expect(await migrate(first)).toEqual(migrations.map((m) => m.id));
    expect(await tables(first)).toEqual(expect.arrayContaining(['accounts', 'auth_tokens', 'im_messages', 'kysely_migration']));
    await first.close();

    const again = await open(url);
    try {
      expect(await migrate(again)).toEqual([]);
      const recorded = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(again.db);
      expect(recorded.rows.map((r) => r.name)).toEqual(migrations.map((m) => m.id));
    } finally {
      await again.close();
    }
  });

  it('numbers teams from six digits on', async () => {
    const store = await open(testDatabaseUrl(tempDir()));
    try {
      await migrate(store);
      const team = await store.db
        .insertInto('im_teams')
        .values({ name: 'x', owner: 'a', member_limit: 10, created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(team.id).toBe(100001);
    } finally {
      await store.close();
    }
  });

  it('rolls a failing step back entirely and runs it again next time', async () => {
    const store = await open(testDatabaseUrl(tempDir()));
    let broken = true;
    const steps: Migration[] = [
      { id: '001-a', up: (db, dialect) => runScript(db, dialect, 'CREATE TABLE a (x INTEGER);') },
      {
        id: '002-b',
        async up(db, dialect) {
          await runScript(db, dialect, 'CREATE TABLE b (x INTEGER);');
          if (broken) throw new Error('disk full');
        },
      },
    ];
    try {
      await expect(migrate(store, steps)).rejects.toThrow('disk full');
      const made = await tables(store);
      expect(made).not.toContain('a');
      expect(made).not.toContain('b');

      broken = false;
      expect(await migrate(store, steps)).toEqual(['001-a', '002-b']);
      expect(await tables(store)).toEqual(expect.arrayContaining(['a', 'b']));
    } finally {
      await store.close();
    }
  });

  it('refuses a registry that lists an id twice', async () => {
    const step: Migration = { id: '001-a', up: async () => {} };
    await expect(migrate({} as Store, [step, step])).rejects.toThrow(/listed twice/);
  });

  it('lets four processes migrate one new database at once', async () => {
    const url = testDatabaseUrl(tempDir());
    const runs = Array.from({ length: 4 }, () => new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'migrate'], {
        cwd: SERVER_ROOT,
        env: { ...process.env, DATABASE_URL: url },
      });
      let output = '';
      child.stdout.on('data', (chunk) => { output += chunk; });
      child.stderr.on('data', (chunk) => { output += chunk; });
      child.on('close', (code) => resolve({ code, output }));
    }));
    const results = await Promise.all(runs);
    for (const result of results) expect(result, result.output).toMatchObject({ code: 0 });
    const store = await open(url);
    try {
      expect(await migrate(store)).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it.runIf(testDialect === 'sqlite')('upgrades a database made before the migrator kept its own record, keeping its data', async () => {
    const file = path.join(tempDir(), 'old.db');
    fs.copyFileSync(path.join(FIXTURES, 'made-before-kysely.db'), file);
    const store = await open(file);
    try {
      // Only the steps the old record does not list run.
      expect(await migrate(store)).toEqual(migrations.map((m) => m.id).filter((id) => id > '004-friends'));
      const accounts = await store.db.selectFrom('accounts').select(['accid', 'nickname', 'password_hash']).orderBy('uid').execute();
      expect(accounts).toEqual([
        { accid: '13800000001', nickname: '阿明', password_hash: 'scrypt$x' },
        { accid: '13800000002', nickname: '小红', password_hash: null },
      ]);
      const remark = await store.db.selectFrom('friendships').select('remark').where('owner', '=', '13800000001').executeTakeFirst();
      expect(remark).toEqual({ remark: '红' });
      const message = await store.db.selectFrom('im_messages').select(['body', 'conv']).executeTakeFirst();
      expect(message).toEqual({ body: '你好', conv: 'p2p:13800000001|13800000002' });
      // The team sequence carries on where the old database left it.
      const team = await store.db
        .insertInto('im_teams')
        .values({ name: 'y', owner: '13800000001', member_limit: 10, created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(team.id).toBe(100002);
    } finally {
      await store.close();
    }
  });
});
