// The backend's database, services and IM gateway as the IM tests run them, without anything of
// the test runner: a test builds it in its own process, and crash-gateway.ts in a child one.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Clock } from '../../src/domain/clock.ts';
import { answerError } from '../../src/http/errors.ts';
import { attachImGateway } from '../../src/im/index.ts';
import { databasePlugin } from '../../src/plugins/database.ts';
import { servicesPlugin } from '../../src/plugins/services.ts';

export const APP_KEY = 'test-app-key';

export interface ImServerOptions {
  /** An SQLite file or a PostgreSQL URL (as DATABASE_URL). */
  databaseUrl: string;
  clock: Clock;
  /** Listen on this port (a restart where the phones were connected); a free one by default. */
  port?: number;
  heartbeatMs?: number;
  requestRate?: { burst: number; perSecond: number };
  ackDelayMs?: number;
  sweepMs?: number;
  /** Open connections one account may hold (IM_CONNECTIONS_PER_ACCOUNT). */
  connectionsPerAccount?: number;
  nameCardRate?: { limit: number; windowMs: number };
}

/** Builds the server on a real database and listens on 127.0.0.1; answers it and its ws:// origin. */
export async function listenIm(options: ImServerOptions): Promise<{ server: FastifyInstance; origin: string }> {
  const { clock } = options;
  const server = Fastify({ logger: false });
  server.decorateRequest('account', null);
  await server.register(databasePlugin, { url: options.databaseUrl });
  await server.register(servicesPlugin, { clock });
  server.setErrorHandler(answerError);
  await attachImGateway(server, {
    settings: { imAppKey: APP_KEY, imConnectionsPerAccount: options.connectionsPerAccount }, store: server.store, clock, accounts: server.accounts, heartbeatMs: options.heartbeatMs,
    requestRate: options.requestRate, ackDelayMs: options.ackDelayMs, sweepMs: options.sweepMs, nameCardRate: options.nameCardRate,
  });
  const address = await server.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  return { server, origin: address.replace(/^http/, 'ws') };
}
