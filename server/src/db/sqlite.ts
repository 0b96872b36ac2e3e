import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** Prepared statements kept per connection: the backend runs a few hundred distinct queries. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Opens (and creates, owner-only) the SQLite file at `file`. WAL lets readers go on while one
 * writer commits; `synchronous = FULL` makes every commit durable through a power cut, since money
 * lives here; the busy timeout makes a second process (the admin command beside a running server)
 * wait for the lock instead of failing.
 */
export function openSqliteFile(file: string): Database.Database {
  if (file !== ':memory:') {
    const folder = path.dirname(path.resolve(file));
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    // Created before SQLite opens it, so the file never exists with wider rights.
    if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  return db;
}

/**
 * The adapter of Kysely's SQLite dialect, but with migrations in a transaction: SQLite's DDL is
 * transactional, and the transaction begins IMMEDIATE (see the driver), so two processes
 * migrating one new file at once run one after the other and the second finds the work done.
 */
class MigratingSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** A one-holder lock for the single connection, handed on in request order. */
class ConnectionMutex {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  async lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class CachedSqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) return statement;
    statement = this.db.prepare(sql);
    if (this.statements.size >= STATEMENT_CACHE_SIZE) {
      // Drops the oldest prepared statement (Maps keep insertion order).
      this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    return this.run<R>(compiled.sql, compiled.parameters);
  }

  run<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    const statement = this.statement(sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not used with SQLite');
  }
}

/**
 * Kysely's driver over one better-sqlite3 handle, with two changes: prepared statements are kept
 * (preparing cost more than running the backend's small queries), and transactions begin
 * IMMEDIATE, taking the write lock at once, so a transaction that reads and then writes never
 * fails halfway because another process wrote in between.
 */
class CachedSqliteDriver implements Driver {
  private readonly mutex = new ConnectionMutex();
  private readonly connection: CachedSqliteConnection;

  constructor(db: Database.Database) {
    this.connection = new CachedSqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite rolls back by itself after some failures (a full disk); a second ROLLBACK would throw.
    if (this.connection.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    if (this.connection.db.open) this.connection.db.close();
  }
}

/** Kysely's SQLite dialect over our driver. */
export class StoreSqliteDialect implements Dialect {
  constructor(private readonly db: Database.Database) {}

  createDriver(): Driver {
    return new CachedSqliteDriver(this.db);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new MigratingSqliteAdapter();
  }

   
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
