/*
 * Serves a single post by its id, and holds the path parameter schema that the delete route
 * shares.
 */
import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';
import { ID_PATTERN } from './paging.ts';

/**
 * At most 15 digits pass, so Number() stays exact: 999999999999999 is below 2^53. "12a" fails
 * validation before a handler runs.
 */
export const topicIdParams = {
  type: 'object', required: ['topicId'], properties: { topicId: { type: 'string', pattern: ID_PATTERN } },
} as const;

/** GET /topic/topicInfo/<topicId>: one post, for its author and the friends who see it. */
export default async function topicInfoRoute(server: FastifyInstance) {
  server.get<{ Params: { topicId: string } }>('/topic/topicInfo/:topicId', { schema: { params: topicIdParams }, preValidation: requireLogin }, async (request) =>
    codeOk(await server.moments.post(signedIn(request).accid, Number(request.params.topicId))));
}
