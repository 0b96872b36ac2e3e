/*
 * Puts the store through real tables to pin down when after-commit callbacks run, what a failed
 * inner transaction undoes, and when a lock may be taken. Callbacks queue up while a transaction
 * is open and run in order once the outermost one has committed, so the tests record them in a
 * `told` array and compare it with the rows that stayed. The last two tests run only on PostgreSQL
 * and follow prepared statements across pooled connections.
 */
import { describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { testDialect, testStore, warmPool } from '../helpers.ts';

/**
 * The accid doubles as phone and nickname, so a different letter is enough for a row that differs
 * in all three.
 */
const account = (accid: string) => ({ accid, phone: accid, nickname: accid, password_hash: null, created_at: 1 });

describe('the store', () => {
  it('tells after the commit, never after a rollback, and keeps an outer transaction when a savepoint fails', async () => {
    const store = await testStore();
    const told: string[] = [];

    await store.transaction(async () => {
      await store.db.insertInto('accounts').values(account('a')).execute();
      store.afterCommit(() => told.push('a'));
      expect(told).toEqual([]);
      // The expectation catches the inner error, so it never reaches the outer callback, which
      // goes on to commit. Row and callback of 'b' are dropped together.
      await expect(store.transaction(async () => {
        await store.db.insertInto('accounts').values(account('b')).execute();
        store.afterCommit(() => told.push('b'));
        throw new Error('refused');
      })).rejects.toThrow('refused');
    });
    await expect(store.transaction(async () => {
      await store.db.insertInto('accounts').values(account('c')).execute();
      store.afterCommit(() => told.push('c'));
      throw new Error('rolled back');
    })).rejects.toThrow('rolled back');

    // Three callbacks were queued and one ran: 'b' went with its savepoint, 'c' with its whole
    // transaction.
    expect(told).toEqual(['a']);
    const kept = await store.db.selectFrom('accounts').select('accid').orderBy('accid').execute();
    expect(kept).toEqual([{ accid: 'a' }]);
  });

  it('answers a committed transaction as done even when something told after it fails', async () => {
    const store = await testStore();
    // The failing callback shows up as a process warning; the mock keeps it out of the test output
    // and lets it be counted.
    const warn = vi.spyOn(process, 'emitWarning').mockImplementation(() => {});
    const told: string[] = [];
    try {
      await expect(store.transaction(async () => {
        await store.db.insertInto('accounts').values(account('a')).execute();
        store.afterCommit(() => {
          throw new Error('hub away');
        });
        store.afterCommit(() => told.push('second'));
        return 'stored';
      })).resolves.toBe('stored');
      // The first callback threw, yet the second still ran.
      expect(told).toEqual(['second']);
      expect(warn).toHaveBeenCalledOnce();
    } finally {
      warn.mockRestore();
    }
  });

  it('runs work named for one node at a time, and a lock only inside a transaction', async () => {
    const store = await testStore();
    await expect(store.lock('x')).rejects.toThrow(/outside a transaction/);
    expect(await store.exclusively('sweep', async () => 'swept')).toBe('swept');
  });

  it.runIf(testDialect === 'postgres')('prepares a statement run again and again once per connection, and still runs scripts of several statements', async () => {
    const store = await testStore();
    // PostgreSQL lists prepared statements per session, so the count means something only on the
    // connection that ran them. The text must match exactly, with `$1` where the template has its
    // parameter.
    const prepared = (text: string) => sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_prepared_statements WHERE statement = ${text}`.execute(store.db);
    const statement = 'SELECT accid FROM accounts WHERE accid = $1';
    await store.transaction(async () => {
      // One transaction holds one connection, whose prepared statements the server lists.
      for (const accid of ['a', 'b', 'c']) await sql`SELECT accid FROM accounts WHERE accid = ${accid}`.execute(store.db);
      expect((await prepared(statement)).rows[0].n).toBe(1);
      // Without parameters a text goes by the simple protocol, where it may hold several statements.
      await sql.raw('SELECT 1; SELECT 2').execute(store.db);
      // The repeat matters: a text seen before must still not be prepared, because PostgreSQL
      // allows only one command in a prepared statement.
      await sql.raw('SELECT 1; SELECT 2').execute(store.db);
    });
  });

  it.runIf(testDialect === 'postgres')('runs a prepared statement on after a newer migration changed the shape of its rows', async () => {
    const store = await testStore();
    await sql.raw('CREATE TABLE shapes (id INTEGER)').execute(store.db);
    await sql.raw('INSERT INTO shapes VALUES (1)').execute(store.db);
    await warmPool(store);
    const read = () => sql<Record<string, unknown>>`SELECT * FROM shapes WHERE id = ${1}`.execute(store.db);
    // Prepared on several connections of the pool.
    for (let i = 0; i < 3; i++) await Promise.all(Array.from({ length: 5 }, read));
    await sql.raw('ALTER TABLE shapes ADD COLUMN name TEXT').execute(store.db);
    // PostgreSQL rejects a prepared statement whose result columns have changed, and `SELECT *`
    // now returns two columns instead of one. Ten parallel reads reach for the connections that
    // prepared it earlier, and none may fail.
    const after = await Promise.all(Array.from({ length: 10 }, read));
    expect(after.map((result) => result.rows)).toEqual(Array.from({ length: 10 }, () => [{ id: 1, name: null }]));
  });
});
