import type { FastifyInstance } from 'fastify';
import { DomainError } from '../../../domain/errors.ts';
import type { StoredFile } from '../../../domain/files/index.ts';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';

/**
 * POST /file/uploadVideo (multipart): the video in field `file` and its still picture in field
 * `screenShot`, each judged by its content and streamed to disk; the video may be as large as
 * the video setting allows. Answers `fileName`, `fullPath` (the video's address) and
 * `screenShot` (the still's address). Without both nothing is kept.
 */
export default async function uploadVideoRoute(server: FastifyInstance) {
  server.post('/file/uploadVideo', { preValidation: [requireLogin] }, async (request) => {
    const { accid } = signedIn(request);
    if (!request.isMultipart()) throw new DomainError('no_file', '请选择要上传的视频');
    const { videoMaxBytes, uploadMaxBytes } = server.settings;
    const kept: StoredFile[] = [];
    let video: StoredFile | null = null;
    let still: StoredFile | null = null;
    try {
      for await (const part of request.parts({ limits: { fileSize: Math.max(videoMaxBytes, uploadMaxBytes) + 1, files: 2, fields: 20 } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname === 'file' && !video) {
          video = await server.files.save(accid, part.file, videoMaxBytes, ['video']);
          kept.push(video);
        } else if (part.fieldname === 'screenShot' && !still) {
          still = await server.files.save(accid, part.file, uploadMaxBytes, ['image']);
          kept.push(still);
        } else {
          part.file.resume();
        }
      }
      if (!video) throw new DomainError('no_file', '请选择要上传的视频');
      if (!still) throw new DomainError('no_still', '缺少视频封面');
    } catch (error) {
      for (const file of kept) await server.files.discard(file.name);
      throw error;
    }
    request.log.info({ accid, file: video.name, size: video.size, still: still.name }, 'video uploaded');
    return codeOk({ fileName: video.name, fullPath: video.address, screenShot: still.address }, '上传成功');
  });
}
