import type { FastifyInstance } from 'fastify';
import { statusOk } from '../envelopes.ts';

interface ResetBody {
  phone: string;
  code: string;
  password: string;
  again: string;
}

const schema = {
  body: {
    type: 'object',
    required: ['phone', 'code', 'password', 'again'],
    properties: {
      phone: { type: 'string', minLength: 1, maxLength: 32 },
      code: { type: 'string', minLength: 1, maxLength: 16 },
      password: { type: 'string', minLength: 1, maxLength: 64 },
      again: { type: 'string', minLength: 1, maxLength: 64 },
    },
  },
} as const;

/**
 * POST /api/register/reset: a new password with an SMS code asked for with type "reset".
 * Every login of the account ends; the user signs in again with the new password.
 */
export default async function resetPasswordRoute(server: FastifyInstance) {
  server.post<{ Body: ResetBody }>('/register/reset', { schema }, async (request) => {
    await server.signIn.resetPassword({ ...request.body, address: request.ip });
    request.log.info({ accid: request.body.phone.trim() }, 'password reset');
    return statusOk(null, '密码修改成功，请重新登录');
  });
}
