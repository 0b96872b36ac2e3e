import type { FastifyInstance } from 'fastify';
import { statusOk } from '../envelopes.ts';
import { shopUser } from './user-record.ts';

interface LoginBody {
  account: string;
  password: string;
}

const schema = {
  body: {
    type: 'object',
    required: ['account', 'password'],
    properties: {
      account: { type: 'string', minLength: 1, maxLength: 32 },
      password: { type: 'string', minLength: 1, maxLength: 64 },
    },
  },
} as const;

/** POST /api/login: account and password -> a login token, its expiry (Unix seconds) and the user. */
export default async function loginRoute(server: FastifyInstance) {
  server.post<{ Body: LoginBody }>('/login', { schema }, async (request) => {
    const { account, password } = request.body;
    const signed = await server.accounts.loginWithPassword(account, password);
    const { token, expiresAt } = server.accounts.issueLoginToken(signed.accid);
    request.log.info({ accid: signed.accid }, 'signed in with password');
    return statusOk({ token, exp: Math.floor(expiresAt / 1000), user: shopUser(signed) }, '登录成功');
  });
}
