import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';
import { readJsonText } from '../json-body.ts';
import { ID_PATTERN } from './paging.ts';

interface LikeBody {
  topicId: string | number;
  like: boolean;
}

/** A post or reply id in a body: a number or its digits. */
export const bodyId = { anyOf: [{ type: 'string', pattern: ID_PATTERN }, { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }] } as const;

const schema = {
  body: { type: 'object', required: ['topicId', 'like'], properties: { topicId: bodyId, like: { type: 'boolean' } } },
} as const;

/**
 * POST /topic/like (body: JSON text of {topicId, like}): likes a post the caller sees (liking
 * twice keeps one like) or takes the like back; answers the caller's `like` and the `likeList`.
 */
export default async function likeRoute(server: FastifyInstance) {
  server.post<{ Body: LikeBody }>('/topic/like', { schema, preValidation: [readJsonText, requireLogin] }, async (request) =>
    codeOk(await server.moments.like(signedIn(request).accid, Number(request.body.topicId), request.body.like)));
}
