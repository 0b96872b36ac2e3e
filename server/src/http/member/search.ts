import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../auth.ts';
import { statusOk } from '../envelopes.ts';
import { personRecord } from './person-record.ts';

interface SearchQuery {
  keywords: string;
}

const schema = {
  querystring: {
    type: 'object',
    required: ['keywords'],
    properties: { keywords: { type: 'string', minLength: 1, maxLength: 32 } },
  },
} as const;

/**
 * GET /imapi/member/search: the person whose account (phone number) is `keywords`, in the
 * person fields of /imapi/member/userinfo. No such person: status 400 "用户不存在". Each account
 * and each address may search so often an hour (status 400 "查找过于频繁，请稍后再试" beyond).
 */
export default async function searchRoute(server: FastifyInstance) {
  server.get<{ Querystring: SearchQuery }>('/search', { schema, preValidation: requireLogin }, async (request) => {
    const viewer = signedIn(request);
    await server.lookupLimits.take('search', { account: viewer.accid, address: request.ip });
    const card = await server.profiles.search(viewer, request.query.keywords);
    return statusOk(personRecord(card, server.settings.publicUrl));
  });
}
