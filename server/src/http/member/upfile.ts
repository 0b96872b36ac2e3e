import type { FastifyInstance } from 'fastify';
import { findCaller } from '../auth.ts';
import { STATUS, statusFail, statusOk } from '../envelopes.ts';

/**
 * POST /imapi/member/upfile: stores the multipart file in field `file` (a picture, voice clip
 * or video, judged by its content) for the signed-in user and answers its address in `data`.
 * Callers that are not signed in get HTTP 403 with a plain text, which the app shows as is.
 */
export default async function upfileRoute(server: FastifyInstance) {
  server.post('/upfile', async (request, reply) => {
    const account = await findCaller(request);
    if (!account) return reply.code(403).type('text/plain; charset=utf-8').send('请先登录');
    if (!request.isMultipart()) return statusFail(STATUS.FAILED, '请选择要上传的文件');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      return statusFail(STATUS.FAILED, '请选择要上传的文件');
    }
    const stored = await server.files.save(account.accid, part.file, server.settings.uploadMaxBytes);
    request.log.info({ accid: account.accid, file: stored.name, kind: stored.kind, size: stored.size }, 'file uploaded');
    return statusOk(stored.address, '上传成功');
  });
}
