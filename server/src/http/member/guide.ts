import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../auth.ts';
import { statusOk } from '../envelopes.ts';

interface GuideBody {
  uid: string;
  content?: string;
  photos?: string[];
}

const schema = {
  body: {
    type: 'object',
    required: ['uid'],
    properties: {
      uid: { type: 'string', minLength: 1, maxLength: 32 },
      // The rule (500 characters) is the domain's, with its own message; this only bounds the input.
      content: { type: 'string', maxLength: 5000 },
      photos: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 500 } },
    },
  },
} as const;

/** POST /imapi/member/guide: a report about the member `uid`, with text and the caller's own pictures. */
export default async function guideRoute(server: FastifyInstance) {
  server.post<{ Body: GuideBody }>('/guide', { schema, preValidation: requireLogin }, async (request) => {
    const { uid, content = '', photos = [] } = request.body;
    await server.groups.report(signedIn(request).accid, { uid, content, photos });
    return statusOk(null, '投诉成功');
  });
}
