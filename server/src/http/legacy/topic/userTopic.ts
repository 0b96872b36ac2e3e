import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeRows } from '../../envelopes.ts';
import { pageAsk, pageQuerySchema, type PageQuery } from './paging.ts';

const schema = {
  params: { type: 'object', required: ['userId'], properties: { userId: { type: 'string', minLength: 1, maxLength: 32 } } },
  querystring: pageQuerySchema,
} as const;

/**
 * GET /topic/userTopic/<account>/?&pageNum=N&pageSize=S[&before=ID]: a page of one person's
 * posts (their album), for themselves and their friends; anyone else is refused "无权查看".
 */
export default async function userTopicRoute(server: FastifyInstance) {
  // The phone asks with a slash after the account; without it is the same list.
  for (const url of ['/topic/userTopic/:userId/', '/topic/userTopic/:userId']) {
    server.get<{ Params: { userId: string }; Querystring: PageQuery }>(url, { schema, preValidation: requireLogin }, async (request) =>
      codeRows(await server.moments.album(signedIn(request).accid, request.params.userId.trim(), pageAsk(request.query))));
  }
}
