/*
 * Turns the signed-in caller's HTTP requests into calls of the wallet domain: red packets,
 * transfers, the statement, withdrawals, bank cards and the payment password. A request passes the
 * login hook, then a schema, then a handler that takes the account from the login, never from the
 * body, and wraps the domain's answer in the status envelope. Setting a payment password takes two
 * calls: /sendsms sends a code to the account's phone, and /safepwd spends it.
 */
import type { FastifyInstance } from 'fastify';
import { DomainError } from '../../../domain/errors.ts';
import { checkNewPayPassword } from '../../../domain/wallet/payPassword.ts';
import { requireLogin, signedIn, signedInToken } from '../../auth.ts';
import { statusOk } from '../../envelopes.ts';

// The wallet's routes of the IM member API. Phones send numbers and texts alike; the domain
// reads every money field strictly, so the schemas only bound the sizes.
const scalar = { type: ['string', 'number'], maxLength: 64 } as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * With no `required` list a body lacking fields still passes the schema, so a missing amount or
 * password reaches the domain to be judged there.
 */
const body = (properties: Record<string, unknown>, required: string[] = []) => ({ body: { type: 'object', required, properties } });

type Fields = Record<string, string | number | undefined>;

export default async function walletRoutes(server: FastifyInstance) {
  // preValidation runs before the schema check, so a caller without a login is turned away before
  // the fields are judged. The handlers' signedIn calls rely on this hook having run.
  const auth = { preValidation: requireLogin };

  server.post<{ Body: Fields }>('/hongbao', {
    ...auth,
    schema: body({ action: { type: 'string', enum: ['send', 'get'] }, num: scalar, money: scalar, target_id: scalar, type: text(16), id: scalar,
      safepassword: scalar, name: text(200), usertype: text(16), order_id: scalar }, ['action']),
  }, async (request) => {
    const { accid } = signedIn(request);
    const fields = request.body;
    // The schema's enum leaves "send" as the one other action, so whatever passes this branch is a
    // send.
    if (fields.action === 'get') {
      // The claim reads the packet id only; a claim asks for no payment password.
      const claimed = await server.wallet.packets.claim(accid, fields.id);
      return statusOk(claimed, '领取成功');
    }
    const sent = await server.wallet.packets.send(accid, fields);
    request.log.info({ accid, packet: sent.id }, 'red packet sent');
    return statusOk(sent, '发送成功');
  });

  server.get<{ Querystring: { id?: string } }>('/hongbao', { ...auth, schema: { querystring: { type: 'object', properties: { id: text(64) } } } }, async (request) => {
    return statusOk(await server.wallet.packets.detail(signedIn(request).accid, request.query.id));
  });

  server.post<{ Body: Fields }>('/transer', {
    ...auth,
    schema: body({ money: scalar, uid: scalar, safepassword: scalar, description: text(200), order_id: scalar }),
  }, async (request) => {
    const { accid } = signedIn(request);
    const done = await server.wallet.transfers.send(accid, request.body);
    request.log.info({ accid, transfer: done.id }, 'transfer sent');
    return statusOk(done, '转账成功');
  });

  server.get<{ Querystring: Fields }>('/moneylogs', {
    ...auth,
    schema: { querystring: { type: 'object', properties: { page: { type: 'integer', minimum: 1 }, limit: { type: 'integer', minimum: 1, maximum: 100 }, year: { type: 'string', pattern: '^[0-9]{4}$' } } } },
  }, async (request) => {
    // The list becomes the envelope's data, while `inc` and `dec` travel apart from it as extra
    // fields.
    const { list, inc, dec } = await server.wallet.statement(signedIn(request).accid, request.query);
    return statusOk(list, 'success', { inc, dec });
  });

  server.post<{ Body: Fields }>('/withdraw', {
    ...auth,
    schema: body({ type: text(16), bankname: text(60), cardnum: scalar, name: text(60), safepassword: scalar, money: scalar, order_id: scalar }),
  }, async (request) => {
    const { accid } = signedIn(request);
    const done = await server.wallet.withdrawals.request(accid, request.body);
    request.log.info({ accid, withdrawal: done.id }, 'withdrawal requested');
    return statusOk(done, '提现申请已提交');
  });

  // One path for both: a body with card fields binds a card, any other lists them.
  server.post<{ Body: Fields }>('/bank', {
    ...auth,
    schema: body({ page: scalar, limit: scalar, fullname: text(60), bankname: text(60), account: scalar, idcard: scalar, tel: scalar, firstbank: text(100) }),
  }, async (request) => {
    const { accid } = signedIn(request);
    const fields = request.body ?? {};
    // Presence decides, not content: {"page": 1} lists the cards, while {"tel": ""} already counts
    // as binding, since an empty text is not undefined.
    const binding = ['fullname', 'bankname', 'account', 'idcard', 'tel', 'firstbank'].some((name) => fields[name] !== undefined);
    if (!binding) return statusOk(await server.wallet.cards.list(accid));
    // The three overrides follow the spread so that they win: a number becomes its text, and a
    // field left out becomes '' rather than the text "undefined".
    const card = await server.wallet.cards.bind(accid, { ...fields, account: String(fields.account ?? ''), idcard: String(fields.idcard ?? ''), tel: String(fields.tel ?? '') });
    // The log names the account and the card's id; keep the card, identity and phone numbers sent
    // in the body out of it.
    request.log.info({ accid, card: card.id }, 'bank card bound');
    return statusOk(card, '绑定成功');
  });

  server.post<{ Body: { action?: string; captcha?: string } }>('/sendsms', {
    ...auth,
    schema: body({ action: text(32), captcha: text(16) }, ['action']),
  }, async (request) => {
    const account = signedIn(request);
    // The schema bounds the length of `action` but not its value, so an unknown purpose gets this
    // message and no code is requested.
    if (request.body.action !== 'safepassword') throw new DomainError('bad_action', '不支持的验证码用途');
    // The code goes to the caller's own phone, for the payment password only.
    await server.codeRequests.request({ phone: account.phone, purpose: 'safepassword', address: request.ip, captcha: request.body.captcha });
    // Shows the first three and last four digits: 13800001234 reads 138****1234.
    return statusOk(null, `验证码已发送至${account.phone.slice(0, 3)}****${account.phone.slice(-4)}`);
  });

  server.post<{ Body: { password?: string | number; code?: string | number } }>('/safepwd', {
    ...auth,
    schema: body({ password: scalar, code: scalar }, ['password', 'code']),
  }, async (request) => {
    const account = signedIn(request);
    const password = String(request.body.password);
    // Comes before the code is consumed, so a password refused here does not cost the caller the
    // code. The result is not read: a refusal has to be thrown.
    checkNewPayPassword(password);
    // The purpose must match the one /sendsms requests the code under.
    await server.smsCodes.consume(account.phone, 'safepassword', String(request.body.code));
    // Whoever else is signed in to the account must sign in again; the phone that set it stays.
    await server.store.transaction(async () => {
      await server.wallet.payPasswords.set(account.accid, password);
      // Passing this request's own token is what spares the phone in hand from being signed out.
      await server.accounts.endOtherSessions(account.accid, signedInToken(request));
    });
    request.log.info({ accid: account.accid }, 'payment password set');
    return statusOk(null, '修改成功');
  });
}
