import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';
import { legacyPerson } from './records.ts';

const schema = {
  params: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 32 } } },
} as const;

/**
 * GET /friend/info/<account>: the person's record for their album header, as the caller sees
 * them. `cover` is the header picture as JSON text, shown only to the person and the friends who
 * see their album; "" (the default picture) for anyone else.
 */
export default async function friendInfoRoute(server: FastifyInstance) {
  server.get<{ Params: { id: string } }>('/friend/info/:id', { schema, preValidation: requireLogin }, async (request) => {
    const viewer = signedIn(request).accid;
    const person = await server.friends.person(viewer, request.params.id);
    return codeOk({
      ...legacyPerson(person),
      cover: await server.moments.coverFor(viewer, person.accid),
      isFriend: person.friend ? 'Y' : 'N',
      black: person.blocked ? 'Y' : 'N',
    });
  });
}
