// One migration step tested on a database that holds rows: the database is brought to just before
// the step, the test writes its rows, then the step runs alone (later steps would hide what it did).
import { migrate } from '../../src/db/migrate.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import type { Store } from '../../src/db/store.ts';

/** Migrates `store` up to the step `id`, not including it; answers a function that runs that step alone and answers the ids it ran. */
export async function migrateUpTo(store: Store, id: string): Promise<() => Promise<string[]>> {
  const at = migrations.findIndex((m) => m.id === id);
  if (at < 0) throw new Error(`no migration step ${id}`);
  await migrate(store, migrations.slice(0, at));
  return () => migrate(store, migrations.slice(0, at + 1));
}
