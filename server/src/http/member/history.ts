import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../auth.ts';
import { statusOk } from '../envelopes.ts';

interface AvatarLookupBody {
  accids?: string[];
  tids?: string[];
}

const ids = { type: 'array', maxItems: 1000, items: { type: 'string', maxLength: 80 } } as const;
const schema = { body: { type: 'object', properties: { accids: ids, tids: ids } } } as const;

/**
 * POST /imapi/member/history: the pictures of the conversation list. The phone sends the ids of
 * its one-to-one sessions (`accids`) and of its group sessions (`tids`) apart, yet reads the
 * answer by the position of each session in its own list; so the answer follows the caller's
 * session list (newest first, as the IM cloud reports it), one record `{ [id]: { avatar } }` a
 * session, and ids the caller has no session for come after, in the order they were sent.
 * A phone whose list has moved on meanwhile finds a record under another id and shows the
 * default picture, never someone else's.
 */
export default async function historyRoute(server: FastifyInstance) {
  server.post<{ Body: AvatarLookupBody }>('/history', { schema, preValidation: requireLogin }, async (request) => {
    const caller = signedIn(request);
    const wanted = [...(request.body?.accids ?? []), ...(request.body?.tids ?? [])];
    const pictures = await server.im.sessionPictures(caller.accid, wanted);
    return statusOk(pictures.map(({ id, avatar }) => ({ [id]: { avatar } })));
  });
}
