import type { FastifyInstance } from 'fastify';
import { pushTime } from '../../../domain/friends/index.ts';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';

const schema = {
  params: { type: 'object', required: ['applyId'], properties: { applyId: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
} as const;

/**
 * GET /apply/info/<applyId>: a friend request sent to the caller, with the texts the person card
 * shows for its state and for how the applicant found the caller. Requests sent to someone
 * else answer as if they did not exist.
 */
export default async function applyInfoRoute(server: FastifyInstance) {
  server.get<{ Params: { applyId: string } }>('/apply/info/:applyId', { schema, preValidation: requireLogin }, async (request) => {
    const detail = await server.friends.requestDetail(signedIn(request).accid, request.params.applyId);
    return codeOk({
      applyId: detail.applyId,
      userId: detail.applicant,
      chatNo: detail.applicant,
      nickName: detail.nickname,
      portrait: detail.avatar,
      reason: detail.reason,
      applyStatus: detail.status,
      applyStatusLabel: detail.statusLabel,
      applySource: detail.source,
      applySourceLabel: detail.sourceLabel,
      isFriend: detail.friend ? 'Y' : 'N',
      createTime: pushTime(detail.sentAt),
    });
  });
}
