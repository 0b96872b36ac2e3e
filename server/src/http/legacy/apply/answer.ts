import type { FastifyInstance } from 'fastify';
import { APPLY_STATUS_LABELS, type Answer } from '../../../domain/friends/index.ts';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';
import { readJsonText } from '../json-body.ts';

interface AnswerBody {
  applyId: string;
}

const schema = {
  body: {
    type: 'object',
    required: ['applyId'],
    properties: { applyId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  },
} as const;

const ANSWERS: Record<string, Answer> = { agree: 'agree', refused: 'refuse', ignore: 'ignore' };

/**
 * POST /apply/agree, /apply/refused and /apply/ignore (body: JSON text of {applyId}): the caller
 * answers a friend request sent to them. Agreeing makes them friends on both sides; answering
 * the same way twice changes nothing.
 */
export default async function applyAnswerRoutes(server: FastifyInstance) {
  for (const [path, how] of Object.entries(ANSWERS)) {
    server.post<{ Body: AnswerBody }>(`/apply/${path}`, { schema, preValidation: [readJsonText, requireLogin] }, async (request) => {
      const { accid } = signedIn(request);
      const answered = await server.friends.answerRequest(accid, request.body.applyId, how);
      request.log.info({ accid, applyId: answered.id, status: answered.status }, 'friend request answered');
      const label = APPLY_STATUS_LABELS[answered.status];
      return codeOk({ applyId: String(answered.id), applyStatus: answered.status, applyStatusLabel: label }, label);
    });
  }
}
