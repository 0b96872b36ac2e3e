import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../auth.ts';
import { codeOk } from '../envelopes.ts';

/**
 * GET /my/getInfo: the signed-in user's chat record; `userId` (the account) names their chat
 * keys, `cover` is their moments cover (JSON text, "" for the default).
 */
export default async function myInfoRoute(server: FastifyInstance) {
  server.get('/my/getInfo', { preValidation: requireLogin }, async (request) => {
    const account = signedIn(request);
    const cover = await server.moments.coverFor(account.accid, account.accid);
    return codeOk({ userId: account.accid, nickName: account.nickname, portrait: account.avatar, phone: account.phone, cover });
  });
}
