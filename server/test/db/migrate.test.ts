import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DatabaseUrlError, openDatabase } from '../../src/db/connection.ts';
import { migrate, type Migration } from '../../src/db/migrate.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { tempDir } from '../helpers.ts';

function tables(db: ReturnType<typeof openDatabase>): string[] {
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
}

describe('openDatabase', () => {
  it('creates the file and its folder, in WAL mode with foreign keys on', () => {
    const file = path.join(tempDir(), 'nested', 'deeper', 'test.db');
    const db = openDatabase(file);
    expect(fs.existsSync(file)).toBe(true);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it.each(['postgres://u:p@localhost/dunbrel', 'postgresql://localhost/x', 'mysql://localhost/x'])(
    'refuses %s with a clear error',
    (url) => {
      expect(() => openDatabase(url)).toThrow(DatabaseUrlError);
      expect(() => openDatabase(url)).toThrow(/not supported/);
    },
  );
});

describe('migrate', () => {
  it('applies every registered migration once and records it, across reopenings', () => {
    const file = path.join(tempDir(), 'test.db');
    const first = openDatabase(file);
    expect(migrate(first)).toEqual(migrations.map((m) => m.id));
    expect(tables(first)).toEqual(expect.arrayContaining(['accounts', 'auth_tokens', 'schema_migrations']));
    first.close();

    const again = openDatabase(file);
    expect(migrate(again)).toEqual([]);
    const recorded = again.prepare('SELECT id FROM schema_migrations ORDER BY rowid').pluck().all();
    expect(recorded).toEqual(migrations.map((m) => m.id));
    again.close();
  });

  it('rolls a failing step back entirely and runs it again next time', () => {
    const db = openDatabase(':memory:');
    let broken = true;
    const steps: Migration[] = [
      { id: '001-a', up: (d) => d.exec('CREATE TABLE a (x INTEGER)') },
      {
        id: '002-b',
        up: (d) => {
          d.exec('CREATE TABLE b (x INTEGER)');
          if (broken) throw new Error('disk full');
        },
      },
    ];
    expect(() => migrate(db, steps)).toThrow('disk full');
    expect(tables(db)).toEqual(['a', 'schema_migrations']);
    expect(db.prepare('SELECT id FROM schema_migrations').pluck().all()).toEqual(['001-a']);

    broken = false;
    expect(migrate(db, steps)).toEqual(['002-b']);
    expect(tables(db)).toEqual(['a', 'b', 'schema_migrations']);
  });

  it('refuses a registry that lists an id twice', () => {
    const step: Migration = { id: '001-a', up: () => {} };
    expect(() => migrate(openDatabase(':memory:'), [step, step])).toThrow(/listed twice/);
  });
});
