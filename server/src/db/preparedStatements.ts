import { createHash } from 'node:crypto';
import type pg from 'pg';

/** A statement text seen this often becomes a named prepared statement. */
const NAMED_AFTER = 2;
/** At most this many names per process: texts made with varying lists would otherwise grow the server's caches without end. */
const MOST_NAMES = 500;
/** Texts counted before the counting starts afresh (the named ones stay named). */
const MOST_COUNTED = 5000;

/**
 * Names the statements a process runs again and again, so PostgreSQL parses and plans each once
 * per connection instead of on every call (node-postgres keeps each connection's prepared names).
 * A statement without parameters is left alone: it goes by the simple protocol, where a text may
 * hold several statements (migrations).
 */
export function createStatementNamer() {
  const names = new Map<string, string>();
  const seen = new Map<string, number>();

  const unnamed = new Set<string>();

  function nameOf(text: string): string | undefined {
    const named = names.get(text);
    if (named !== undefined) return named;
    if (names.size >= MOST_NAMES || unnamed.has(text)) return undefined;
    const count = (seen.get(text) ?? 0) + 1;
    if (count < NAMED_AFTER) {
      if (seen.size >= MOST_COUNTED) seen.clear();
      seen.set(text, count);
      return undefined;
    }
    seen.delete(text);
    const name = `dunbrel_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    names.set(text, name);
    return name;
  }

  /** The text runs unnamed from now on (its prepared form no longer fits the tables). */
  function forget(text: string): void {
    if (names.delete(text)) unnamed.add(text);
  }

  return { nameOf, forget };
}

export type StatementNamer = ReturnType<typeof createStatementNamer>;

/**
 * PostgreSQL refuses a prepared statement whose rows changed shape since it was prepared (a
 * column added by a newer node's migration while this one runs on): "cached plan must not change
 * result type".
 */
function isStalePlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  return code === '0A000' && /cached plan must not change result type/.test(message ?? '');
}

type QueryFunction = (...args: unknown[]) => unknown;

/**
 * Makes `client` run the statements the namer names as named prepared statements. One whose
 * prepared form went stale is run unnamed from then on, and run again at once when no
 * transaction was open (inside one, the transaction has failed and the error stands).
 */
export function usePreparedStatements(client: pg.PoolClient, namer: StatementNamer): void {
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
  const transactionStatus = () => (client as unknown as { getTransactionStatus?: () => string | null }).getTransactionStatus?.();
  (client as unknown as { query: QueryFunction }).query = (first: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof first === 'string' && Array.isArray(values) && values.length > 0 && rest.length === 0) {
      const name = namer.nameOf(first);
      if (name !== undefined) {
        return query({ name, text: first, values }).catch((error: unknown) => {
          if (!isStalePlan(error)) throw error;
          namer.forget(first);
          if (transactionStatus() === 'I') return query(first, values);
          throw error;
        });
      }
    }
    return query(first, values, ...rest);
  };
}
