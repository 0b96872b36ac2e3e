import type { FastifyInstance } from 'fastify';
import { DomainError } from '../../domain/errors.ts';
import { requireLogin, signedIn } from '../auth.ts';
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
 * IM token for their own account. Someone else's number is refused: the IM token is the key
 * to that person's messages.
 */
export default async function bindtelRoute(server: FastifyInstance) {
  server.post<{ Body: BindtelBody }>('/bindtel', { schema, preValidation: requireLogin }, async (request) => {
    const account = signedIn(request);
    if (request.body.tel.trim() !== account.accid) {
      throw new DomainError('not_own_account', '只能绑定本人的账号', 403);
    }
    const token = server.accounts.issueImToken(account.accid);
    return statusOk({ token, accid: account.accid }, '绑定成功');
  });
}
