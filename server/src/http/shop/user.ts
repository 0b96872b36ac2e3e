/*
 * Answers the caller's own shop record; requireLogin runs before the handler, which takes the
 * account from signedIn and not from any request field.
 */
import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../auth.ts';
import { statusOk } from '../envelopes.ts';
import { shopUser } from './user-record.ts';

/** GET /api/user: the signed-in user's record (getUserInfo). */
export default async function userRoute(server: FastifyInstance) {
  server.get('/user', { preValidation: requireLogin }, async (request) => statusOk(await shopUser(signedIn(request), server.accountLinks)));
}
