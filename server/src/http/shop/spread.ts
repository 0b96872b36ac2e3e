import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../auth.ts';
import { statusOk } from '../envelopes.ts';

interface SpreadBody {
  puid?: string | number | null;
}

const schema = {
  body: { type: 'object', properties: { puid: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }, { type: 'null' }] } } },
} as const;

/**
 * POST /api/user/spread: records `puid` (a shop uid) as the user who brought the signed-in
 * user, if none is recorded yet. Oneself or an unknown uid changes nothing; `data.bound` says
 * whether it was recorded.
 */
export default async function spreadRoute(server: FastifyInstance) {
  server.post<{ Body: SpreadBody }>('/user/spread', { schema, preValidation: requireLogin }, async (request) => {
    const bound = await server.accounts.bindSpreader(signedIn(request).accid, request.body?.puid);
    return statusOk({ bound });
  });
}
