import { AsyncLocalStorage } from 'node:async_hooks';
import { Kysely, sql, type Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { advisoryKey, openPostgres, StorePostgresDialect } from './postgres.ts';
import { openSqliteFile, StoreSqliteDialect } from './sqlite.ts';

export type DialectName = 'sqlite' | 'postgres';

/** Thrown when DATABASE_URL names a store this server cannot open. */
export class DatabaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseUrlError';
  }
}

export interface TransactionOptions {
  /**
   * PostgreSQL's isolation level for this transaction (SQLite is always serializable). A
   * serializable transaction that loses a race is run again from the start.
   */
  isolation?: 'read committed' | 'serializable';
}

/**
 * The backend's database, whichever it is. Repositories query `store.db`, which is the open
 * transaction when there is one (repositories never pass a transaction around), and
 * `store.transaction` makes one.
 */
export interface Store {
  readonly dialect: DialectName;
  /** The PostgreSQL schema the tables live in, when DATABASE_URL names one. */
  readonly schema?: string;
  /** The open transaction of the calling code, or the database itself. */
  readonly db: Kysely<Database>;
  /** True inside `transaction`. */
  readonly inTransaction: boolean;
  /**
   * Runs `work` in a transaction, committed when it resolves and rolled back when it throws.
   * Inside another transaction it runs in a savepoint of that one. On PostgreSQL a
   * serialization failure or deadlock runs the whole outermost transaction again (a few times).
   * Keep slow work that is not the database's (password hashing) out of it: on SQLite every
   * other query waits while it is open.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs `task` once the outermost transaction has committed, and never when it rolls back;
   * at once outside a transaction. Telling connections of queued rows goes through here.
   */
  afterCommit(task: () => void): void;
  /**
   * Runs `work` in a transaction unless another process is running work of the same name:
   * background sweeps run on one gateway node at a time. Answers undefined when skipped.
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T | undefined>;
  /**
   * Inside a transaction: waits until no other transaction holds `name`, and holds it until this
   * one ends (a PostgreSQL advisory lock). On SQLite it does nothing: a writing transaction
   * there runs alone anyway.
   */
  lock(name: string): Promise<void>;
  close(): Promise<void>;
}

interface Frame {
  trx: Transaction<Database>;
  afterCommit: Array<() => void>;
  savepoints: number;
}

/** PostgreSQL's codes for "run the transaction again": serialization failure, deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 8;

function isRetryable(error: unknown): boolean {
  return RETRYABLE.has((error as { code?: string } | null)?.code ?? '');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs what waited for a commit. The transaction has committed whatever a task does: one that
 * throws is reported as a process warning and the others still run, so a committed change is
 * never answered as a failure.
 */
function runCommitted(tasks: ReadonlyArray<() => void>): void {
  for (const task of tasks) {
    try {
      task();
    } catch (error) {
      process.emitWarning(error instanceof Error ? error : new Error(String(error)), 'AfterCommitWarning');
    }
  }
}

function createStore(dialect: DialectName, root: Kysely<Database>, schema?: string): Store {
  const lockPrefix = schema ? `${schema}:` : '';
  const frames = new AsyncLocalStorage<Frame>();

  async function outermost<T>(work: () => Promise<T>, options: TransactionOptions): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const tasks: Array<() => void> = [];
      try {
        let builder = root.transaction();
        if (dialect === 'postgres' && options.isolation) builder = builder.setIsolationLevel(options.isolation);
        const result = await builder.execute((trx) => frames.run({ trx, afterCommit: tasks, savepoints: 0 }, work));
        runCommitted(tasks);
        return result;
      } catch (error) {
        if (dialect !== 'postgres' || !isRetryable(error) || attempt >= MAX_TRIES) throw error;
        await sleep(Math.random() * 5 * attempt);
      }
    }
  }

  async function nested<T>(frame: Frame, work: () => Promise<T>): Promise<T> {
    const name = sql.raw(`sp_${++frame.savepoints}`);
    await sql`SAVEPOINT ${name}`.execute(frame.trx);
    const queued = frame.afterCommit.length;
    try {
      const result = await work();
      await sql`RELEASE SAVEPOINT ${name}`.execute(frame.trx);
      return result;
    } catch (error) {
      // A failed transaction on PostgreSQL is retried whole: leave it failed for the outermost.
      if (!isRetryable(error)) {
        await sql`ROLLBACK TO SAVEPOINT ${name}`.execute(frame.trx);
        frame.afterCommit.length = queued;
      }
      throw error;
    }
  }

  const store: Store = {
    dialect,
    schema,
    get db() {
      return frames.getStore()?.trx ?? root;
    },
    get inTransaction() {
      return frames.getStore() !== undefined;
    },
    transaction(work, options = {}) {
      const frame = frames.getStore();
      return frame ? nested(frame, work) : outermost(work, options);
    },
    afterCommit(task) {
      const frame = frames.getStore();
      if (frame) frame.afterCommit.push(task);
      else task();
    },
    async exclusively(name, work) {
      if (dialect === 'sqlite') return store.transaction(work);
      return store.transaction(async () => {
        const key = advisoryKey(`${lockPrefix}${name}`);
        const { rows } = await sql<{ locked: boolean }>`SELECT pg_try_advisory_xact_lock(${key}::bigint) AS locked`.execute(store.db);
        return rows[0]?.locked ? work() : undefined;
      });
    },
    async lock(name) {
      const frame = frames.getStore();
      if (!frame) throw new Error(`lock "${name}" taken outside a transaction`);
      if (dialect === 'sqlite') return;
      await sql`SELECT pg_advisory_xact_lock(${advisoryKey(`${lockPrefix}${name}`)}::bigint)`.execute(frame.trx);
    },
    async close() {
      await root.destroy();
    },
  };
  return store;
}

export interface OpenOptions {
  /** Most connections of the PostgreSQL pool (default 10). */
  maxConnections?: number;
}

/**
 * Opens the store DATABASE_URL names: a `postgres://` URL, or an SQLite file path (created,
 * readable by the owner only, with its folder) or ":memory:".
 */
export async function openStore(url: string, options: OpenOptions = {}): Promise<Store> {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    const { pool, schema } = await openPostgres(url, options.maxConnections ?? 10);
    return createStore('postgres', new Kysely<Database>({ dialect: new StorePostgresDialect({ pool }) }), schema);
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
    throw new DatabaseUrlError(`DATABASE_URL: "${url.split(':')[0]}" databases are not supported; give an SQLite file path or a postgres:// URL`);
  }
  const file = openSqliteFile(url);
  return createStore('sqlite', new Kysely<Database>({ dialect: new StoreSqliteDialect(file) }));
}
