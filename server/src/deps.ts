import type { FastifyInstance } from 'fastify';
import type { Store } from './db/store.ts';
import type { AccountService } from './domain/accounts/index.ts';
import type { Clock } from './domain/clock.ts';
import type { Settings } from './settings.ts';

/** What the server is built from: handed to every part that attaches itself (the IM gateway). */
export interface ServerDeps {
  settings: Settings;
  store: Store;
  clock: Clock;
  accounts: AccountService;
}

/** The dependencies of a built server, read from its decorations. */
export function serverDeps(server: FastifyInstance): ServerDeps {
  return { settings: server.settings, store: server.store, clock: server.clock, accounts: server.accounts };
}
