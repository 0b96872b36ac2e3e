import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';
import { readJsonText } from '../json-body.ts';
import { legacyPerson } from './records.ts';

/**
 * POST /friend/friendList (body: JSON text of {}): the caller's friends as legacy friend records,
 * each under the caller's remark when there is one.
 */
export default async function friendListRoute(server: FastifyInstance) {
  server.post('/friend/friendList', { preValidation: [readJsonText, requireLogin] }, async (request) => {
    const { list } = await server.friends.friends(signedIn(request).accid);
    return codeOk(list.map(legacyPerson));
  });
}
