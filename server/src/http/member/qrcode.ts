import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

/**
 * GET /imapi/member/qrcode/user/<account>.png: the user's QR card picture. It holds the JSON
 * text {"action":"user","accid":...}, which the app's scanner opens as that person's page. It
 * is served without a login (picture elements send none) and tells no more than its address:
 * it is drawn for any well-formed account without looking it up, so it cannot tell which
 * phone numbers have accounts.
 */
/** An account as registration makes them (a phone number; letters and digits for older ones). */
const ACCOUNT_FILE = /^([A-Za-z0-9_.@-]{1,32})\.png$/;

export default async function qrcodeRoute(server: FastifyInstance) {
  server.get<{ Params: { file: string } }>('/qrcode/user/:file', async (request, reply) => {
    const accid = ACCOUNT_FILE.exec(request.params.file)?.[1];
    if (!accid) return reply.code(404).type('text/plain; charset=utf-8').send('用户不存在');
    const text = JSON.stringify({ action: 'user', accid });
    const png = await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
