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

  return function nameOf(text: string): string | undefined {
    const named = names.get(text);
    if (named !== undefined) return named;
    if (names.size >= MOST_NAMES) return undefined;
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
  };
}

type QueryFunction = (...args: unknown[]) => unknown;

/** Makes `client` run the statements `nameOf` names as named prepared statements. */
export function usePreparedStatements(client: pg.PoolClient, nameOf: (text: string) => string | undefined): void {
  const query = client.query.bind(client) as QueryFunction;
  (client as unknown as { query: QueryFunction }).query = (first: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof first === 'string' && Array.isArray(values) && values.length > 0) {
      const name = nameOf(first);
      if (name !== undefined) return query({ name, text: first, values }, ...rest);
    }
    return query(first, values, ...rest);
  };
}
