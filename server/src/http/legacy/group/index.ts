/*
 * Serves group details and invitations to the legacy client by translating between its field names
 * and `server.groups`. Both routes need a signed-in caller and pass that account to the domain
 * call, with group ids handed over as text.
 */
import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';
import { readJsonText } from '../json-body.ts';
import { takeGroupChange } from '../../member/groupChanges.ts';

interface InvitationBody {
  groupId: string | number;
  list: string[];
}

const invitationSchema = {
  body: {
    type: 'object',
    required: ['groupId', 'list'],
    properties: {
      groupId: { anyOf: [{ type: 'string', pattern: '^[0-9]{1,12}$' }, { type: 'integer', minimum: 1 }] },
      list: { type: 'array', maxItems: 2000, items: { type: 'string', minLength: 1, maxLength: 32 } },
    },
  },
} as const;

/**
 * The legacy group routes: GET /group/getInfo/<groupId> (for a member, the group with its
 * members as `user`, each with `userId`) and POST /group/invitationGroup (JSON text of
 * {groupId, list}: the caller's friends to add).
 */
export async function groupRoutes(server: FastifyInstance) {
  server.get<{ Params: { groupId: string } }>('/group/getInfo/:groupId', { preValidation: requireLogin }, async (request) => {
    const { info, members } = await server.groups.detail(signedIn(request).accid, request.params.groupId);
    // `||` rather than `??` makes an empty group nickname fall back to the account's own nickname.
    return codeOk({
      groupId: info.tid,
      name: info.name,
      portrait: info.avatar,
      notice: info.announcement,
      user: members.map((m) => ({ userId: m.accid, nickName: m.nickInTeam || m.nickname, portrait: m.avatar, memberType: m.type })),
    });
  });

  // `readJsonText` comes before `requireLogin` because a login token may be a body field, which
  // can be found only once the body is an object.
  server.post<{ Body: InvitationBody }>('/group/invitationGroup', { schema: invitationSchema, preValidation: [readJsonText, requireLogin] }, async (request) => {
    const { accid } = signedIn(request);
    // Awaited before the invite, so if it throws nobody is added.
    await takeGroupChange(server, accid);
    // The schema admits 12 as well as "12"; both reach the domain as "12".
    await server.groups.invite(accid, String(request.body.groupId), request.body.list);
    return codeOk(null, '已邀请');
  });
}
