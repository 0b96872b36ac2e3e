import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn, signedInToken } from '../auth.ts';
import { statusOk } from '../envelopes.ts';

interface BindtelBody {
  tel: string;
}

const schema = {
  body: {
    type: 'object',
    required: ['tel'],
    properties: { tel: { type: 'string', minLength: 1, maxLength: 32 }, token: { type: 'string' } },
  },
} as const;

/**
 * POST /imapi/member/bindtel: binds the signed-in user to the IM gateway by handing out a fresh
 * IM token for their own account `tel`; someone else's number is refused (HTTP 200, status 403).
 * The token belongs to the sign-in whose login token the request carries and replaces the one
 * that sign-in was given before.
 */
export default async function bindtelRoute(server: FastifyInstance) {
  server.post<{ Body: BindtelBody }>('/bindtel', { schema, preValidation: requireLogin }, async (request) => {
    const account = signedIn(request);
    const token = await server.accounts.bindImAccount(account.accid, request.body.tel, signedInToken(request));
    return statusOk({ token, accid: account.accid }, '绑定成功');
  });
}
