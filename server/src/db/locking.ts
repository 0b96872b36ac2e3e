import type { Store } from './store.ts';

/**
 * Locks the rows a read inside a transaction returns until the transaction ends, so a
 * read-modify-write stays exactly-once when another transaction races it. On PostgreSQL that is
 * SELECT ... FOR UPDATE; SQLite has no row locks and needs none: its transactions begin
 * IMMEDIATE, so a writing transaction runs alone from its first statement.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(store: Store, query: Q): Q {
  return store.dialect === 'postgres' ? query.forUpdate() : query;
}

/** Rows a write changed, as a number (Kysely counts them in bigints). */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint }): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? result.numInsertedOrUpdatedRows ?? 0n);
}
