/*
 * Serves the delete request for one post, handing the path's id and the signed-in account to the
 * moments domain.
 */
import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';
import { topicIdParams } from './topicInfo.ts';

/** GET /topic/removeTopic/<topicId>: the author deletes their post, its likes, replies and notices with it. */
export default async function removeTopicRoute(server: FastifyInstance) {
  server.get<{ Params: { topicId: string } }>('/topic/removeTopic/:topicId', { schema: { params: topicIdParams }, preValidation: requireLogin }, async (request) => {
    const { accid } = signedIn(request);
    const topicId = Number(request.params.topicId);
    // The handler compares no author itself, so the caller's accid must go along; if this rejects,
    // neither the log line nor the success answer follows.
    await server.moments.remove(accid, topicId);
    request.log.info({ accid, topicId }, 'moments post deleted');
    return codeOk(null, '删除成功');
  });
}
