import type { FastifyInstance } from 'fastify';
import { POWER_FIELDS, type GroupEdit, type PowerField } from '../../domain/groups/index.ts';
import { DomainError } from '../../domain/errors.ts';
import { requireLogin, signedIn } from '../auth.ts';
import { statusOk } from '../envelopes.ts';
import { groupQrAddress } from './groupQr.ts';
import { takeGroupChange } from './groupChanges.ts';

interface ReadQuery {
  tid?: string;
  key?: string;
  page?: number;
  limit?: number;
}

interface ChangeBody {
  action: 'create' | 'edit' | 'power' | 'remove' | 'leave' | 'uplv' | 'join';
  tid?: string;
  name?: string;
  uids?: string[];
  nickInTeam?: string;
  avatar?: string;
  field?: PowerField;
  value?: number | string;
  lv?: number | string;
  key?: string;
  /** Sent by the level page; a level change costs nothing, so it is never read. */
  safepassword?: string;
}

const tid = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
const key = { type: 'string', minLength: 1, maxLength: 64 } as const;

const readSchema = {
  querystring: {
    type: 'object',
    properties: { tid, key, page: { type: 'integer', minimum: 1 }, limit: { type: 'integer', minimum: 1, maximum: 999 } },
  },
} as const;

const changeSchema = {
  body: {
    type: 'object',
    required: ['action'],
    properties: {
      action: { type: 'string', enum: ['create', 'edit', 'power', 'remove', 'leave', 'uplv', 'join'] },
      tid,
      name: { type: 'string', maxLength: 2000 },
      uids: { type: 'array', maxItems: 2000, items: { type: 'string', minLength: 1, maxLength: 32 } },
      nickInTeam: { type: 'string', maxLength: 200 },
      avatar: { type: 'string', maxLength: 500 },
      field: { type: 'string', enum: [...POWER_FIELDS] },
      value: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 2 }] },
      lv: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 2 }] },
      key,
      safepassword: { type: 'string', maxLength: 64 },
    },
    allOf: [
      { if: { properties: { action: { const: 'create' } } }, then: { required: ['uids'] }, else: { required: ['tid'] } },
      { if: { properties: { action: { const: 'power' } } }, then: { required: ['field', 'value'] } },
      { if: { properties: { action: { const: 'uplv' } } }, then: { required: ['lv'] } },
      { if: { properties: { action: { const: 'join' } } }, then: { required: ['key'] } },
    ],
  },
} as const;

/** "1" and 1 alike; anything else is NaN, which the rules refuse. */
const whole = (value: number | string | undefined) => (typeof value === 'number' ? value : /^[0-9]+$/.test(value ?? '') ? Number(value) : Number.NaN);

function editOf(body: ChangeBody): GroupEdit {
  const given = (['name', 'nickInTeam', 'avatar'] as const).filter((field) => body[field] !== undefined);
  if (given.length !== 1) throw new DomainError('bad_args', '请修改群名、本群昵称或群头像中的一项');
  const field = given[0]!;
  return { [field]: body[field]! } as GroupEdit;
}

/**
 * GET /imapi/member/group: without `tid`, one page of the caller's groups; with `tid`, for a
 * member, `info` (the group with its settings and QR picture) and `data` (its members); for
 * anybody else holding the card's `key`, the card alone (name, picture, member pictures).
 *
 * POST /imapi/member/group, by `action`: "create" (`uids`), "edit" (`tid` and one of `name`,
 * `nickInTeam`, `avatar`), "power" (`tid`, `field`, `value`), "uplv" (`tid`, `lv`), "remove"
 * (dissolve), "leave", and "join" (`tid`, `key` from a scanned card).
 */
export default async function groupRoute(server: FastifyInstance) {
  server.get<{ Querystring: ReadQuery }>('/group', { schema: readSchema, preValidation: requireLogin }, async (request) => {
    const { accid } = signedIn(request);
    const { tid: groupId, key: cardKey, page, limit } = request.query;
    if (groupId === undefined) return statusOk(await server.groups.list(accid, page, limit));
    if (cardKey === undefined || (await server.groups.isMember(accid, groupId))) {
      const { info, members } = await server.groups.detail(accid, groupId);
      const { joinKey, ...shown } = info;
      const data = members.map((m) => ({ uid: m.accid, accid: m.accid, nickname: m.nickname, nickInTeam: m.nickInTeam, avatar: m.avatar, type: m.type, mute: m.mute }));
      return statusOk(data, 'success', { info: { ...shown, qrcode: groupQrAddress(info.tid, joinKey) } });
    }
    const card = await server.groups.card(accid, groupId, cardKey);
    return statusOk(card.avatars.map((avatar) => ({ avatar })), 'success', { info: card.info });
  });

  server.post<{ Body: ChangeBody }>('/group', { schema: changeSchema, preValidation: requireLogin }, async (request) => {
    const { accid } = signedIn(request);
    const body = request.body;
    const groupId = body.tid ?? '';
    // Starting groups has a daily bound of its own.
    if (body.action !== 'create') await takeGroupChange(server, accid);
    switch (body.action) {
      case 'create': {
        const team = await server.groups.create(accid, body.uids ?? []);
        return statusOk({ tid: team.teamId, name: team.name }, '创建成功');
      }
      case 'edit':
        await server.groups.edit(accid, groupId, editOf(body));
        return statusOk(null, '修改成功');
      case 'power':
        return statusOk(await server.groups.power(accid, groupId, body.field!, whole(body.value)), '设置成功');
      case 'uplv':
        return statusOk(await server.groups.setLevel(accid, groupId, whole(body.lv)), '修改成功');
      case 'remove':
        await server.groups.dissolve(accid, groupId);
        return statusOk(null, '解散成功');
      case 'leave':
        await server.groups.leave(accid, groupId);
        return statusOk(null, '退出成功');
      case 'join': {
        const { status } = await server.groups.joinByCard(accid, groupId, body.key!);
        return statusOk({ status }, status === 'joined' ? '加入成功' : '你已是群成员');
      }
    }
  });
}
