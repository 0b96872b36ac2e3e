import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/connection.ts';
import { migrate } from '../db/migrate.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DatabaseOptions {
  /** Opened (and closed with the server) when no `db` is given. */
  url: string;
  /** A database the caller opened; the caller closes it. */
  db?: Db;
}

/** Decorates `db`, brought to the newest schema before any route runs. */
export const databasePlugin = fp<DatabaseOptions>(
  async (server, options) => {
    const db = options.db ?? openDatabase(options.url);
    if (!options.db) server.addHook('onClose', async () => db.close());
    const applied = migrate(db);
    if (applied.length > 0) server.log.info({ migrations: applied }, 'database schema updated');
    server.decorate('db', db);
  },
  { name: 'dunbrel-database' },
);
