/*
 * Creates an account from a phone number, SMS code and password, then answers through the same
 * helper as a sign-in, so the app holds a token without a second request.
 */
import type { FastifyInstance } from 'fastify';
import { signInExtras, signedInAnswer, type SignInExtras } from './sign-in-answer.ts';

interface RegisterBody extends SignInExtras {
  phone: string;
  sms_code: string;
  pwd: string;
}

const schema = {
  body: {
    type: 'object',
    required: ['phone', 'sms_code', 'pwd'],
    properties: {
      phone: { type: 'string', minLength: 1, maxLength: 32 },
      sms_code: { type: 'string', minLength: 1, maxLength: 16 },
      pwd: { type: 'string', minLength: 1, maxLength: 64 },
      ...signInExtras,
    },
  },
} as const;

/** POST /api/register: phone, SMS code (type "login") and password -> a new account, signed in. */
export default async function registerRoute(server: FastifyInstance) {
  server.post<{ Body: RegisterBody }>('/register', { schema }, async (request) => {
    const { phone, sms_code: code, pwd: password } = request.body;
    const account = await server.signIn.register({ phone, code, password, address: request.ip });
    request.log.info({ accid: account.accid }, 'registered');
    // The body goes along for its `spread`: signedInAnswer records the spreader before it builds
    // the user record, so the new account's first record can already show it.
    return signedInAnswer(server, account, request.body, '注册成功');
  });
}
