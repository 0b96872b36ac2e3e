import type { FastifyInstance } from 'fastify';
import { signInExtras, signedInAnswer, type SignInExtras } from './sign-in-answer.ts';

interface LoginMobileBody extends SignInExtras {
  phone: string;
  sms_code: string;
}

const schema = {
  body: {
    type: 'object',
    required: ['phone', 'sms_code'],
    properties: {
      phone: { type: 'string', minLength: 1, maxLength: 32 },
      sms_code: { type: 'string', minLength: 1, maxLength: 16 },
      ...signInExtras,
    },
  },
} as const;

/**
 * POST /api/login/mobile: phone and SMS code (asked for with type "login") -> as /api/login. A
 * number not registered yet becomes a new account without a password.
 */
export default async function loginMobileRoute(server: FastifyInstance) {
  server.post<{ Body: LoginMobileBody }>('/login/mobile', { schema }, async (request) => {
    const { phone, sms_code: code } = request.body;
    const signed = await server.signIn.codeLogin({ phone, code, address: request.ip });
    request.log.info({ accid: signed.accid }, 'signed in with sms code');
    return signedInAnswer(server, signed, request.body, '登录成功');
  });
}
