import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';
import { readJsonText } from '../json-body.ts';
import { bodyId } from './like.ts';
import { ID_PATTERN } from './paging.ts';

interface ReplyBody {
  topicId: string | number;
  content: string;
  replyId?: string | number | null;
}

// The text's rule (1 to 200 characters) is the domain's, with its message; this bounds the input.
const schema = {
  body: {
    type: 'object',
    required: ['topicId', 'content'],
    properties: {
      topicId: bodyId,
      content: { type: 'string', maxLength: 2000 },
      // Left out, null or "" for a reply to the post.
      replyId: { anyOf: [...bodyId.anyOf, { type: 'null' }, { type: 'string', maxLength: 0 }] },
    },
  },
} as const;

const replyIdParams = {
  type: 'object', required: ['replyId'], properties: { replyId: { type: 'string', pattern: ID_PATTERN } },
} as const;

/**
 * POST /topic/reply (body: JSON text of {topicId, content, replyId?}): replies to a post the
 * caller sees, or to the reply `replyId` on it; GET /topic/removeReply/<replyId>: the writer
 * takes their reply back. Both answer the post's `replyList` as the caller sees it.
 */
export default async function replyRoutes(server: FastifyInstance) {
  server.post<{ Body: ReplyBody }>('/topic/reply', { schema, preValidation: [readJsonText, requireLogin] }, async (request) => {
    const { topicId, content, replyId } = request.body;
    const answered = replyId === undefined || replyId === null || replyId === '' ? undefined : Number(replyId);
    const replyList = await server.moments.reply(signedIn(request).accid, { topicId: Number(topicId), content, replyId: answered });
    return codeOk({ replyList });
  });

  server.get<{ Params: { replyId: string } }>('/topic/removeReply/:replyId', { schema: { params: replyIdParams }, preValidation: requireLogin }, async (request) =>
    codeOk({ replyList: await server.moments.removeReply(signedIn(request).accid, Number(request.params.replyId)) }, '删除成功'));
}
