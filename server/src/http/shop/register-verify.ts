import type { FastifyInstance } from 'fastify';
import type { CodePurpose } from '../../domain/sms/index.ts';
import { CODE_TTL_MS } from '../../domain/sms/index.ts';
import { statusOk } from '../envelopes.ts';

interface VerifyBody {
  phone: string;
  type?: string;
  key?: string;
  code?: string;
}

/** What each `type` asks a code for: sign-in and registration share one kind of code. */
const PURPOSE_OF_TYPE: Record<string, CodePurpose> = { login: 'login', register: 'login', mobile: 'login', reset: 'reset' };

const schema = {
  body: {
    type: 'object',
    required: ['phone'],
    properties: {
      phone: { type: 'string', minLength: 1, maxLength: 32 },
      type: { type: 'string', enum: Object.keys(PURPOSE_OF_TYPE) },
      key: { type: ['string', 'null'], maxLength: 128 },
      code: { type: ['string', 'null'], maxLength: 16 },
    },
  },
} as const;

/**
 * POST /api/register/verify: sends an SMS code to `phone`. `type` is "login" (sign-in and
 * registration; the default) or "reset" (password reset; sent to any number alike, so the
 * answer does not tell whether it is registered). `code` is
 * the answer to the picture captcha, needed after a refused request. `key` (from
 * /api/verify_code) is accepted and not needed: the captcha follows the caller's address.
 */
export default async function registerVerifyRoute(server: FastifyInstance) {
  server.post<{ Body: VerifyBody }>('/register/verify', { schema }, async (request) => {
    const { phone, type = 'login', code } = request.body;
    await server.codeRequests.request({ phone, purpose: PURPOSE_OF_TYPE[type]!, address: request.ip, captcha: code ?? undefined });
    return statusOk({ expire: CODE_TTL_MS / 1000 }, '验证码已发送');
  });
}
