import type { FastifyInstance } from 'fastify';
import { requireLogin, signedIn } from '../auth.ts';
import { CODE, codeFail, codeOk } from '../envelopes.ts';

/**
 * GET /chat/getBigMsg/<id>: a server push too large to travel over the gateway, as a whole
 * "MSG" push. Only the account it was meant for can fetch it.
 */
export default async function bigMsgRoute(server: FastifyInstance) {
  server.get<{ Params: { id: string } }>('/chat/getBigMsg/:id', { preValidation: requireLogin }, async (request) => {
    const push = await server.im.getBigPush(signedIn(request).accid, request.params.id);
    return push ? codeOk(push) : codeFail(CODE.FAILED, '消息不存在');
  });
}
