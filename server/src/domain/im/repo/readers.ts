import { sql, type RawBuilder } from 'kysely';
import type { Store } from '../../../db/store.ts';

/**
 * Whom a queued event or a message goes to: the members of a team (read from the member list in
 * the same statement that writes their rows, so nobody who joins or leaves meanwhile gets a half
 * of it), or a few accounts named.
 */
export type Readers = { team: number } | { accounts: readonly string[] };

/**
 * The readers as a query of one column, `account`, sorted: writers take the rows of many
 * accounts in one statement, and taking them in one order keeps two such statements from waiting
 * on each other in a circle on PostgreSQL.
 */
export function readersQuery(store: Store, readers: Readers): RawBuilder<{ account: string }> {
  if ('team' in readers) return sql`SELECT account FROM im_team_members WHERE team_id = ${readers.team}`;
  const accounts = [...new Set(readers.accounts)].sort();
  if (store.dialect === 'postgres') return sql`SELECT unnest(${accounts}::text[]) AS account`;
  // A few accounts (one-to-one: two) as plain values, which SQLite reads faster than JSON.
  if (accounts.length <= FEW) return sql`SELECT column1 AS account FROM (VALUES ${sql.join(accounts.map((a) => sql`(${a})`))})`;
  return sql`SELECT value AS account FROM json_each(${JSON.stringify(accounts)})`;
}

/** Lists up to this long are written as VALUES rather than one JSON parameter. */
export const FEW = 8;

/** A whole number as a parameter where nothing gives it a type (a SELECT list that INSERT reads). */
export const bigint = (value: number | null) => sql`CAST(${value} AS BIGINT)`;

/** A text parameter where nothing gives it a type. */
export const text = (value: string | null) => sql`CAST(${value} AS TEXT)`;

/** A reader's session after a message: its unread count there, and the account's over all its sessions. */
export interface SessionCount {
  account: string;
  unread: number;
  total: number;
}

/**
 * The counts a PostgreSQL statement answered as one JSON text of [account, unread, total]
 * arrays: for a team, one row costs the gateway far less than a row per member.
 */
export function countsFromJson(json: string): SessionCount[] {
  const rows = JSON.parse(json) as [string, number | string, number | string][];
  return rows.map(([account, unread, total]) => ({ account, unread: Number(unread), total: Number(total) }));
}
