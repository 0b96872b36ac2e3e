import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';
import { readJsonText } from '../json-body.ts';

interface BlackBody {
  userId: string;
  black: 'Y' | 'N';
}

const schema = {
  body: {
    type: 'object',
    required: ['userId', 'black'],
    properties: { userId: { type: 'string', minLength: 1, maxLength: 32 }, black: { type: 'string', enum: ['Y', 'N'] } },
  },
} as const;

/**
 * POST /friend/black (body: JSON text of {userId, black}): puts the person on the caller's own
 * black list ("Y") or takes them off it ("N"). A blocked person's messages, calls and friend
 * requests are refused.
 */
export default async function friendBlackRoute(server: FastifyInstance) {
  server.post<{ Body: BlackBody }>('/friend/black', { schema, preValidation: [readJsonText, requireLogin] }, async (request) => {
    const { accid } = signedIn(request);
    const blocked = request.body.black === 'Y';
    const person = await server.friends.setBlocked(accid, request.body.userId, blocked);
    request.log.info({ accid, other: person.accid, blocked }, 'black list changed');
    return codeOk({ userId: person.accid, black: person.blocked ? 'Y' : 'N' }, blocked ? '已加入黑名单' : '已移除黑名单');
  });
}
