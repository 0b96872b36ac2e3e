import fp from 'fastify-plugin';
import { migrate } from '../db/migrate.ts';
import { openStore, type Store } from '../db/store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export interface DatabaseOptions {
  /** Opened (and closed with the server) when no `store` is given. */
  url: string;
  /** PostgreSQL: the most connections the opened store keeps. */
  maxConnections?: number;
  /** A store the caller opened; the caller closes it. */
  store?: Store;
}

/** Decorates `store`, brought to the newest schema before any route runs. */
export const databasePlugin = fp<DatabaseOptions>(
  async (server, options) => {
    const store = options.store ?? (await openStore(options.url, { maxConnections: options.maxConnections }));
    // Closed last: the gateway writes its pending acknowledgements while it stops.
    if (!options.store) server.addHook('onClose', async () => store.close());
    const applied = await migrate(store);
    if (applied.length > 0) server.log.info({ migrations: applied }, 'database schema updated');
    server.decorate('store', store);
  },
  { name: 'dunbrel-database' },
);
