import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeRows } from '../../envelopes.ts';
import { pageAsk, pageQuerySchema, type PageQuery } from './paging.ts';

/**
 * GET /topic/topicList?&pageNum=N&pageSize=S[&before=ID]: a page of the caller's feed (their
 * own and their friends' posts, newest first) as `rows`. `before`, the newest post the phone
 * saw at its last refresh, keeps the pages still while new posts arrive.
 */
export default async function topicListRoute(server: FastifyInstance) {
  server.get<{ Querystring: PageQuery }>('/topic/topicList', { schema: { querystring: pageQuerySchema }, preValidation: requireLogin }, async (request) =>
    codeRows(await server.moments.feed(signedIn(request).accid, pageAsk(request.query))));
}
