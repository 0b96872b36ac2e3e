// What the end-to-end tests and benchmarks start the backend with.
export { buildServer } from './app.ts';
export type { BuildDeps } from './app.ts';
export type { ServerDeps } from './deps.ts';
export { readSettings } from './settings.ts';
export { SERVER_NODE_FLAGS } from './nodeFlags.ts';
export { startIdleCollection } from './idleCollection.ts';
export type { Settings } from './settings.ts';
export { openStore, DatabaseUrlError } from './db/store.ts';
export type { Store, DialectName } from './db/store.ts';
export { migrate } from './db/migrate.ts';
