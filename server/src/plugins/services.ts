import fp from 'fastify-plugin';
import type { Clock } from '../domain/clock.ts';
import { createAccountService, type AccountService } from '../domain/accounts/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    accounts: AccountService;
  }
}

/** The domain services, built once over the server's database and clock. */
export const servicesPlugin = fp<{ clock: Clock }>(
  async (server, { clock }) => {
    server.decorate('clock', clock);
    server.decorate('accounts', createAccountService({ db: server.db, clock }));
  },
  { name: 'dunbrel-services', dependencies: ['dunbrel-database'] },
);
