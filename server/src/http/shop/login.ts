/*
 * Serves password sign-in: the schema bounds the body, the sign-in service turns the credentials
 * into an account, and signedInAnswer issues the token and builds the reply.
 */
import type { FastifyInstance } from 'fastify';
import { signInExtras, signedInAnswer, type SignInExtras } from './sign-in-answer.ts';

interface LoginBody extends SignInExtras {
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
      ...signInExtras,
    },
  },
} as const;

/** POST /api/login: account and password -> a login token, its expiry (Unix seconds) and the user. */
export default async function loginRoute(server: FastifyInstance) {
  server.post<{ Body: LoginBody }>('/login', { schema }, async (request) => {
    const { account, password } = request.body;
    // Nothing below checks the result, so whatever returns here is logged and given a token;
    // refused credentials must end in a throw.
    const signed = await server.signIn.passwordLogin({ account, password, address: request.ip });
    request.log.info({ accid: signed.accid }, 'signed in with password');
    return signedInAnswer(server, signed, request.body, '登录成功');
  });
}
