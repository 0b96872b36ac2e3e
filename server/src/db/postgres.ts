import { createHash } from 'node:crypto';
import {
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type DialectAdapter,
  type Kysely,
  type MigrationLockOptions,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import { createStatementNamer, usePreparedStatements } from './preparedStatements.ts';

/** PostgreSQL's type ids whose text node-postgres would otherwise hand over as strings. */
const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Our columns are whole numbers that fit in a double (millisecond times, ids, fen), and COUNT and
 * SUM answer int8 or numeric: read them as numbers, and refuse rather than round one that is not.
 */
function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`database value ${text} is not a safe whole number`);
  return value;
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return wholeNumber;
    return pg.types.getTypeParser(oid, format);
  },
};

export interface PostgresTarget {
  pool: pg.Pool;
  /** The schema the tables live in, when DATABASE_URL names one with `?schema=`. */
  schema?: string;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * A pool for a `postgres://` DATABASE_URL. `?schema=name` keeps the tables in that schema
 * (created when missing), so several installations or test runs can share one database.
 */
export async function openPostgres(url: string, maxConnections: number): Promise<PostgresTarget> {
  const parsed = new URL(url);
  const schema = parsed.searchParams.get('schema') ?? undefined;
  parsed.searchParams.delete('schema');
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new RangeError('DATABASE_URL: schema must be lower-case letters, digits and "_"');
  }
  const config: pg.PoolConfig = { connectionString: parsed.toString(), max: maxConnections, types };
  if (schema) {
    // The name was checked above, so it is safe in the statement and in the connection options.
    const setup = new pg.Client({ connectionString: parsed.toString(), types });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } catch (error) {
      // Two processes creating it at once: one wins, and the schema is there for both.
      if ((error as { code?: string }).code !== '23505') throw error;
    } finally {
      await setup.end();
    }
    config.options = `-c search_path=${schema}`;
  }
  const pool = new pg.Pool(config);
  // An idle connection that the server drops (a restart) must not take the process down.
  pool.on('error', () => {});
  // The hot statements (a message's fan-out, reading a queue) are parsed and planned once per connection.
  const namer = createStatementNamer();
  pool.on('connect', (client) => usePreparedStatements(client, namer));
  return { pool, schema };
}

/** A lock key from a name: advisory locks are numbers. */
export function advisoryKey(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

/**
 * Kysely's PostgreSQL adapter, but the migration lock is per schema: installations (and test
 * runs) in different schemas of one database migrate side by side instead of one at a time.
 */
class SchemaMigrationLockAdapter extends PostgresAdapter {
  private key(options: MigrationLockOptions): string {
    return advisoryKey(`migrations:${options.lockTableSchema ?? 'public'}`);
  }

   
  override async acquireMigrationLock(db: Kysely<any>, options: MigrationLockOptions): Promise<void> {
    await sql`SELECT pg_advisory_lock(${this.key(options)}::bigint)`.execute(db);
  }

   
  override async releaseMigrationLock(db: Kysely<any>, options: MigrationLockOptions): Promise<void> {
    await sql`SELECT pg_advisory_unlock(${this.key(options)}::bigint)`.execute(db);
  }
}

/**
 * Kysely's introspection lists every table of every schema, with its columns: in a database that
 * holds many installations (or test runs) that grew with each of them, and the migrator asks it
 * on every start. This one lists the tables of the schema the connection works in only.
 */
class CurrentSchemaIntrospector extends PostgresIntrospector {
   
  constructor(private readonly kysely: Kysely<any>) {
    super(kysely);
  }

  override async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const { rows } = await sql<{ schema: string; table: string; kind: string; column: string; type: string; nullable: string; has_default: boolean }>`
      SELECT t.table_schema AS schema, t.table_name AS table, t.table_type AS kind, c.column_name AS column,
        c.data_type AS type, c.is_nullable AS nullable, c.column_default IS NOT NULL AS has_default
      FROM information_schema.tables t
      JOIN information_schema.columns c ON c.table_schema = t.table_schema AND c.table_name = t.table_name
      WHERE t.table_schema = current_schema()
      ORDER BY t.table_name, c.ordinal_position`.execute(this.kysely);
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>();
    for (const row of rows) {
      if (!options.withInternalKyselyTables && row.table.startsWith('kysely_migration')) continue;
      let table = tables.get(row.table);
      if (!table) tables.set(row.table, (table = { name: row.table, schema: row.schema, isView: row.kind === 'VIEW', columns: [] }));
      table.columns.push({
        name: row.column, dataType: row.type, isNullable: row.nullable === 'YES',
        isAutoIncrementing: false, hasDefaultValue: row.has_default,
      });
    }
    return [...tables.values()];
  }
}

/** Kysely's PostgreSQL dialect with the per-schema migration lock and introspection. */
export class StorePostgresDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new SchemaMigrationLockAdapter();
  }

   
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}
