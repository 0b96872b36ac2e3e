import type { Db } from './connection.ts';
import { migrations as registry } from './migrations/index.ts';

/** One step of the schema; `id` is recorded once `up` has run. */
export interface Migration {
  id: string;
  up(db: Db): void;
}

/**
 * Applies, in list order, every migration not yet recorded in `schema_migrations`. Each runs in
 * its own transaction together with its record, so a failing step leaves no half-made tables
 * and is tried again on the next start. Returns the ids applied by this call.
 */
export function migrate(db: Db, migrations: readonly Migration[] = registry): string[] {
  const seen = new Set<string>();
  for (const { id } of migrations) {
    if (seen.has(id)) throw new Error(`migration "${id}" is listed twice`);
    seen.add(id);
  }
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  ) STRICT`);
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const done: string[] = [];
  for (const migration of migrations) {
    if (applied.has(migration.id)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.id, Date.now());
    })();
    done.push(migration.id);
  }
  return done;
}
