import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { isPhone } from '../../domain/accounts/index.ts';
import { DomainError } from '../../domain/errors.ts';
import { findCaller } from '../auth.ts';

/**
 * GET /imapi/member/qrcode/user/<account>.png: the user's QR card picture. It holds the JSON
 * text {"action":"user","accid":...}, which the app's scanner opens as that person's page. It
 * is served without a login (picture elements send none) and tells no more than its address:
 * it is drawn for any well-formed account without looking it up, so it cannot tell who is
 * registered. Drawings are limited per address (and per account, when a login comes along).
 */
export default async function qrcodeRoute(server: FastifyInstance) {
  server.get<{ Params: { file: string } }>('/qrcode/user/:file', async (request, reply) => {
    const accid = /^(.{1,32})\.png$/.exec(request.params.file)?.[1];
    if (!accid || !isPhone(accid)) return reply.code(404).type('text/plain; charset=utf-8').send('用户不存在');
    const caller = await findCaller(request);
    try {
      await server.lookupLimits.take('qrcode', { account: caller?.accid, address: request.ip });
    } catch (error) {
      if (!(error instanceof DomainError)) throw error;
      return reply.code(429).type('text/plain; charset=utf-8').send(error.message);
    }
    const text = JSON.stringify({ action: 'user', accid });
    const png = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
