import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

/** The address of a group's QR card picture; it carries the card's key, as the picture does. */
export function groupQrAddress(tid: string, key: string): string {
  return `/imapi/member/qrcode/group/${tid}-${key}.png`;
}

/** The text a group's QR card holds: the scanner opens the group's card page with it. */
export function groupQrText(tid: string, key: string): string {
  return JSON.stringify({ action: 'group', tid, key });
}

/**
 * GET /imapi/member/qrcode/group/<tid>-<key>.png: the group's QR card picture. Served without a
 * login (picture elements send none); an address without the group's current key finds nothing.
 */
export default async function groupQrRoute(server: FastifyInstance) {
  server.get<{ Params: { file: string } }>('/qrcode/group/:file', async (request, reply) => {
    const match = /^([0-9]{1,12})-([A-Za-z0-9_-]{1,64})\.png$/.exec(request.params.file);
    if (!match || !(await server.groups.keyMatches(match[1]!, match[2]!))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('群聊不存在');
    }
    const png = await QRCode.toBuffer(groupQrText(match[1]!, match[2]!), { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' });
    return reply.type('image/png').header('cache-control', 'private, max-age=3600').send(png);
  });
}
