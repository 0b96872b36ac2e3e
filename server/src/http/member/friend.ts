import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { DomainError } from '../../domain/errors.ts';
import { FRIEND_LIST_MAX } from '../../domain/friends/index.ts';
import { requireLogin, signedIn } from '../auth.ts';
import { statusOk } from '../envelopes.ts';
import { PAGE_MAX, pagingNumber } from '../paging.ts';

interface ListQuery {
  action?: 'check';
  page?: string;
  limit?: string;
}

type ChangeBody =
  | { action: 'add'; uid: string; comefrom?: string; description?: string }
  | { action: 'apply'; uid: string }
  | { action: 'nickname'; id: string; nickname: string }
  | { action: 'del'; uid: string };

const account = { type: 'string', minLength: 1, maxLength: 32 } as const;

// Paging fields are read by hand, not by the schema's number coercion: that turns "Infinity"
// into a number no bound refuses, and large numbers lose their digits.
const pagingField = { type: 'string', maxLength: 32 } as const;

const listSchema = {
  querystring: {
    type: 'object',
    properties: { action: { type: 'string', enum: ['check'] }, page: pagingField, limit: pagingField },
  },
} as const;

const PAGING = {
  page: { max: PAGE_MAX, refusal: `页码须为1到${PAGE_MAX}之间的整数` },
  limit: { max: FRIEND_LIST_MAX, refusal: `每页数量须为1到${FRIEND_LIST_MAX}之间的整数` },
} as const;

/** The paging field's number (see `pagingNumber`), refused with a text naming the field. */
function pagingValue(query: ListQuery, name: keyof typeof PAGING, fallback: number): number {
  return pagingNumber(query[name], { ...PAGING[name], fallback });
}

/** Refuses a list request whose query failed the schema, naming the paging field at fault. */
function refuseQuery(errors: FastifySchemaValidationError[]): never {
  const field = errors[0]?.instancePath.slice(1) ?? '';
  throw new DomainError('bad_query', field in PAGING ? PAGING[field as keyof typeof PAGING].refusal : '参数错误');
}

const changeSchema = {
  body: {
    type: 'object',
    required: ['action'],
    properties: {
      action: { type: 'string', enum: ['add', 'apply', 'nickname', 'del'] },
      uid: account,
      id: account,
      nickname: { type: 'string', maxLength: 200 },
      comefrom: { type: 'string', maxLength: 16 },
      // The rule (200 characters) is the domain's, with its own message; this only bounds the input.
      description: { type: 'string', maxLength: 2000 },
    },
    if: { properties: { action: { const: 'nickname' } } },
    then: { required: ['id', 'nickname'] },
    else: { required: ['uid'] },
  },
} as const;

/**
 * GET /imapi/member/friend: with `action` "check", the friend requests sent to the caller;
 * otherwise one page (`page`, `limit`) of the caller's friends, each under the caller's remark.
 * A paging field that is not a whole number in bounds is refused with status 400 and its text.
 *
 * POST /imapi/member/friend, by `action`: "add" asks `uid` to be friends (`comefrom`,
 * `description` the verification text); "apply" agrees to the request `uid` sent; "nickname"
 * sets the caller's remark for the friend `id`; "del" ends the friendship with `uid` on both
 * sides. Each acts on the caller's own requests and friendships only.
 */
export default async function friendRoute(server: FastifyInstance) {
  const listOptions = { schema: listSchema, attachValidation: true, preValidation: requireLogin };
  server.get<{ Querystring: ListQuery }>('/friend', listOptions, async (request) => {
    if (request.validationError) refuseQuery(request.validationError.validation);
    const { accid } = signedIn(request);
    if (request.query.action === 'check') {
      const requests = await server.friends.receivedRequests(accid);
      return statusOk(requests.map((row) => ({
        applyId: row.applyId,
        uid: row.applicant,
        accid: row.applicant,
        nickname: row.nickname,
        avatar: row.avatar,
        reason: row.reason,
        applyStatus: row.status,
        applyStatusLabel: row.statusLabel,
        applySourceLabel: row.sourceLabel,
        createTime: row.sentAt,
      })));
    }
    const page = pagingValue(request.query, 'page', 1);
    const limit = pagingValue(request.query, 'limit', FRIEND_LIST_MAX);
    const { list, total } = await server.friends.friends(accid, page, limit);
    const friends = list.map((friend) => ({
      uid: friend.accid,
      accid: friend.accid,
      userId: friend.accid,
      nickname: friend.name,
      remark: friend.remark,
      avatar: friend.avatar,
    }));
    return statusOk(friends, 'success', { count: total });
  });

  server.post<{ Body: ChangeBody }>('/friend', { schema: changeSchema, preValidation: requireLogin }, async (request) => {
    const { accid } = signedIn(request);
    const body = request.body;
    switch (body.action) {
      case 'add': {
        const sent = await server.friends.sendRequest(accid, { to: body.uid, reason: body.description, comefrom: body.comefrom });
        request.log.info({ accid, to: body.uid, applyId: sent.request.id, befriended: sent.befriended }, 'friend request sent');
        const data = { applyId: String(sent.request.id), applyStatus: sent.request.status };
        return statusOk(data, sent.befriended ? '对方也申请了添加你，你们已成为好友' : '发送成功');
      }
      case 'apply': {
        const agreed = await server.friends.agreeRequestFrom(accid, body.uid);
        request.log.info({ accid, applyId: agreed.id }, 'friend request agreed');
        return statusOk({ applyId: String(agreed.id), applyStatus: agreed.status }, '已同意');
      }
      case 'nickname': {
        const person = await server.friends.setRemark(accid, body.id, body.nickname);
        return statusOk({ accid: person.accid, nickname: person.name }, '备注成功');
      }
      case 'del': {
        await server.friends.removeFriend(accid, body.uid);
        request.log.info({ accid, friend: body.uid.trim() }, 'friend deleted');
        return statusOk(null, '删除成功');
      }
    }
  });
}
