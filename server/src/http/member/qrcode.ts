import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

/**
 * GET /imapi/member/qrcode/user/<account>.png: the user's QR card picture. It holds the JSON
 * text {"action":"user","accid":...}, which the app's scanner opens as that person's page. It
 * is served without a login (picture elements send none) and tells no more than its address.
 */
export default async function qrcodeRoute(server: FastifyInstance) {
  server.get<{ Params: { file: string } }>('/qrcode/user/:file', async (request, reply) => {
    const accid = /^(.{1,32})\.png$/.exec(request.params.file)?.[1];
    const account = accid ? await server.accounts.findByAccount(accid) : null;
    if (!account) return reply.code(404).type('text/plain; charset=utf-8').send('用户不存在');
    const text = JSON.stringify({ action: 'user', accid: account.accid });
    const png = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
