import type { FastifyInstance } from 'fastify';
import { COVER_NAME_MAX, COVER_URL_MAX } from '../../../domain/moments/index.ts';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';
import { readJsonText } from '../json-body.ts';

interface CoverBody {
  url: string;
  name?: string;
}

// The lengths and the upload are the domain's checks, with its own messages; these only bound the input.
const schema = {
  body: {
    type: 'object',
    required: ['url'],
    properties: { url: { type: 'string', maxLength: COVER_URL_MAX * 2 }, name: { type: 'string', maxLength: COVER_NAME_MAX * 4 } },
  },
} as const;

/**
 * POST /topic/cover (body: JSON text of {url, name}): sets the caller's album cover to a picture
 * they uploaded; answers the stored `cover`, the JSON text {type, name, url} that
 * /friend/info and /my/getInfo answer from then on.
 */
export default async function coverRoutes(server: FastifyInstance) {
  server.post<{ Body: CoverBody }>('/topic/cover', { schema, preValidation: [readJsonText, requireLogin] }, async (request) => {
    const cover = await server.moments.setCover(signedIn(request).accid, request.body);
    return codeOk({ cover }, '修改成功');
  });

  /** POST /topic/clearCover: puts the caller's album back on the default cover; answers `cover` "". */
  server.post('/topic/clearCover', { preValidation: [readJsonText, requireLogin] }, async (request) => {
    const cover = await server.moments.clearCover(signedIn(request).accid);
    return codeOk({ cover }, '修改成功');
  });
}
