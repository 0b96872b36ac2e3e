import type { FastifyInstance, FastifyReply } from 'fastify';
import { DomainError } from '../../domain/errors.ts';
import { UNREADABLE_UPLOAD } from '../../domain/files/index.ts';
import { findCaller } from '../auth.ts';
import { STATUS, statusFail, statusOk } from '../envelopes.ts';

const CHOOSE_A_FILE = '请选择要上传的文件';

/** A multipart body that cannot be read (no boundary, a part cut short): HTTP 400 with the refusal text. */
function refuseUnreadable(reply: FastifyReply) {
  return reply.code(400).send(statusFail(STATUS.FAILED, CHOOSE_A_FILE));
}

/**
 * POST /imapi/member/upfile: stores the multipart file in field `file` (a picture, voice clip
 * or video, judged by its content) for the signed-in user and answers its address in `data`.
 * Callers that are not signed in get HTTP 403 with a plain text, which the app shows as is.
 */
export default async function upfileRoute(server: FastifyInstance) {
  server.post('/upfile', async (request, reply) => {
    const account = await findCaller(request);
    if (!account) return reply.code(403).type('text/plain; charset=utf-8').send('请先登录');
    if (!request.isMultipart()) return statusFail(STATUS.FAILED, CHOOSE_A_FILE);
    let part: Awaited<ReturnType<typeof request.file>>;
    try {
      part = await request.file();
    } catch (error) {
      request.log.info({ detail: (error as Error).message }, 'upload refused: unreadable multipart body');
      return refuseUnreadable(reply);
    }
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      return statusFail(STATUS.FAILED, CHOOSE_A_FILE);
    }
    try {
      const stored = await server.files.save(account.accid, part.file, server.settings.uploadMaxBytes);
      request.log.info({ accid: account.accid, file: stored.name, kind: stored.kind, size: stored.size }, 'file uploaded');
      return statusOk(stored.address, '上传成功');
    } catch (error) {
      if (error instanceof DomainError && error.reason === UNREADABLE_UPLOAD) return refuseUnreadable(reply);
      throw error;
    }
  });
}
