import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../auth.ts';
import { statusOk } from '../envelopes.ts';
import { personRecord } from './person-record.ts';

interface UserinfoQuery {
  tel?: string;
}

interface ChangeBody {
  field: 'nickname' | 'avatar';
  value: string;
}

const readSchema = {
  querystring: { type: 'object', properties: { tel: { type: 'string', maxLength: 32 } } },
} as const;

const changeSchema = {
  body: {
    type: 'object',
    required: ['field', 'value'],
    properties: {
      field: { type: 'string', enum: ['nickname', 'avatar'] },
      value: { type: 'string', maxLength: 512 },
    },
  },
} as const;

/**
 * GET /imapi/member/userinfo: the person with account `tel` as the caller sees them (no `tel`,
 * or the caller's own: the caller). POST /imapi/member/userinfo: changes the caller's own
 * `field` ("nickname" or "avatar") to `value`; there is no way to name anyone else.
 */
export default async function userinfoRoute(server: FastifyInstance) {
  server.get<{ Querystring: UserinfoQuery }>('/userinfo', { schema: readSchema, preValidation: requireLogin }, async (request) => {
    const card = await server.profiles.card(signedIn(request), request.query.tel);
    return statusOk(personRecord(card, server.settings.publicUrl));
  });

  server.post<{ Body: ChangeBody }>('/userinfo', { schema: changeSchema, preValidation: requireLogin }, async (request) => {
    const { accid } = signedIn(request);
    const account = await server.profiles.change(accid, request.body.field, request.body.value);
    request.log.info({ accid, field: request.body.field }, 'profile changed');
    const card = await server.profiles.card(account);
    return statusOk(personRecord(card, server.settings.publicUrl), '修改成功');
  });
}
