import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The database handle every repository and service receives. */
export type Db = Database.Database;

/** Thrown when DATABASE_URL names a store this server cannot open. */
export class DatabaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseUrlError';
  }
}

/**
 * Opens the SQLite database at `url` (a file path or ":memory:"), creating the file and its
 * folder when missing. WAL lets readers go on while one writer commits; the busy timeout makes
 * a second process (the admin CLI beside a running server) wait for the lock instead of failing.
 */
export function openDatabase(url: string): Db {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    throw new DatabaseUrlError('DATABASE_URL: PostgreSQL is not supported yet; give an SQLite file path');
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
    throw new DatabaseUrlError(`DATABASE_URL: "${url.split(':')[0]}" databases are not supported; give an SQLite file path`);
  }
  if (url !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
  const db = new Database(url);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}
