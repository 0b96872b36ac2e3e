import type { FastifyInstance } from 'fastify';
import { DomainError } from '../../domain/errors.ts';

interface AuthBody {
  type?: string;
  auth?: unknown;
}

const PROVIDER_NAMES: Record<string, string> = { app_wechat: '微信', apple: 'Apple' };

const schema = {
  body: {
    type: 'object',
    properties: { type: { type: 'string', maxLength: 32 }, auth: { type: 'object' } },
  },
} as const;

/**
 * POST /api/auth: sign-in with an outside account (`type` "app_wechat" or "apple", `auth` the
 * provider's record). Checking such a record needs the provider's application credentials and
 * its servers; none are configured, so every request is refused with a text saying so.
 */
export default async function commonAuthRoute(server: FastifyInstance) {
  server.post<{ Body: AuthBody }>('/auth', { schema }, async (request) => {
    const provider = PROVIDER_NAMES[request.body?.type ?? ''];
    if (!provider) throw new DomainError('unknown_provider', '不支持的登录方式');
    throw new DomainError('provider_not_configured', `暂未开通${provider}登录，请使用手机号登录`);
  });
}
