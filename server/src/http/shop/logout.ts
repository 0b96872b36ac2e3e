import type { FastifyInstance } from 'fastify';
import { readLoginTokens } from '../auth.ts';
import { statusOk } from '../envelopes.ts';

/**
 * POST /api/logout: signs the account of the login tokens the request carries out everywhere:
 * every login and IM token ends and its open IM connections are closed (answered alike when
 * the request carries no live token).
 */
export default async function logoutRoute(server: FastifyInstance) {
  server.post('/logout', async (request) => {
    const ended = new Set<string>();
    for (const token of readLoginTokens(request)) {
      const account = await server.accounts.verifyLoginToken(token);
      if (account && !ended.has(account.accid)) {
        ended.add(account.accid);
        await server.accounts.endSessions(account.accid);
        request.log.info({ accid: account.accid }, 'signed out');
      }
    }
    return statusOk(null, '已退出登录');
  });
}
