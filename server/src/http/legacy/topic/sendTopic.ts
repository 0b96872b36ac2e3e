import type { FastifyInstance } from 'fastify';
import { CONTENT_MAX_BYTES, LOCATION_MAX_BYTES } from '../../../domain/moments/index.ts';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';
import { readJsonText } from '../json-body.ts';

interface SendTopicBody {
  topicType?: string;
  content: string;
  location?: string;
}

// The byte limits are the domain's, with its own messages; these only bound the input.
const schema = {
  body: {
    type: 'object',
    required: ['content'],
    properties: {
      topicType: { type: 'string', maxLength: 16 },
      content: { type: 'string', maxLength: CONTENT_MAX_BYTES * 2 },
      location: { type: 'string', maxLength: LOCATION_MAX_BYTES * 2 },
    },
  },
} as const;

/**
 * POST /topic/sendTopic (body: JSON text of {topicType, content, location}): posts to the
 * caller's friends. `content` is the JSON text of {files, content}, `location` the JSON text of
 * the place or of ""; both are kept as sent. The kind is taken from the files, not from
 * `topicType`. Answers the new post's `topicId`.
 */
export default async function sendTopicRoute(server: FastifyInstance) {
  server.post<{ Body: SendTopicBody }>('/topic/sendTopic', { schema, preValidation: [readJsonText, requireLogin] }, async (request) => {
    const { accid } = signedIn(request);
    const topicId = await server.moments.publish(accid, request.body.content, request.body.location ?? '""');
    request.log.info({ accid, topicId }, 'moments post written');
    return codeOk({ topicId }, '发表成功');
  });
}
