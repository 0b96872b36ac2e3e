import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { DatabaseUrlError } from './db/store.ts';
import { startIdleCollection } from './idleCollection.ts';
import { SettingsError, readSettings } from './settings.ts';

// Starts the backend from the environment and stops it cleanly on SIGINT/SIGTERM: the listener
// closes, open requests finish, the IM gateway and the database close.

async function start(): Promise<FastifyInstance> {
  const settings = readSettings();
  const server = await buildServer(settings);
  try {
    const address = await server.listen({ port: settings.port, host: settings.host });
    server.log.info({ address, database: settings.databaseUrl }, 'dunbrel is listening');
  } catch (err) {
    await server.close();
    throw err;
  }
  return server;
}

function stopOnSignals(server: FastifyInstance) {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.log.info({ signal }, 'shutting down');
      server.close().then(
        () => process.exit(0),
        (err: unknown) => {
          server.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}

try {
  startIdleCollection();
  stopOnSignals(await start());
} catch (err) {
  // Configuration mistakes get one readable line; anything else its stack.
  const known = err instanceof SettingsError || err instanceof DatabaseUrlError || (err as { code?: string }).code === 'EADDRINUSE';
  console.error(`dunbrel could not start: ${known ? (err as Error).message : (err as Error).stack}`);
  process.exit(1);
}
