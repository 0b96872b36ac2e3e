import type { FastifyInstance } from 'fastify';
import { readLoginTokens } from '../auth.ts';
import { statusOk } from '../envelopes.ts';

/** POST /api/logout: ends the login tokens the request carries (answered alike when there are none). */
export default async function logoutRoute(server: FastifyInstance) {
  server.post('/logout', async (request) => {
    for (const token of readLoginTokens(request)) {
      if (await server.accounts.verifyLoginToken(token)) await server.accounts.revokeToken(token);
    }
    return statusOk(null, '已退出登录');
  });
}
