import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';

/**
 * GET /topic/noticeList: the replies to the caller's posts, newest first, which are read from
 * then on (the count pushed with the next reply starts again); GET /topic/clearNotice deletes them.
 */
export default async function noticeRoutes(server: FastifyInstance) {
  server.get('/topic/noticeList', { preValidation: requireLogin }, async (request) => codeOk(await server.moments.notices(signedIn(request).accid)));
  server.get('/topic/clearNotice', { preValidation: requireLogin }, async (request) => {
    await server.moments.clearNotices(signedIn(request).accid);
    return codeOk(null, '清除成功');
  });
}
