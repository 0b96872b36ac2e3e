import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

export interface StaticFilesOptions {
  staticDir: string;
  uploadDir: string;
}

/** Uploaded files are served only with these types; anything else downloads as bytes. */
const UPLOAD_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp',
  '.mp4': 'video/mp4', '.mov': 'video/quicktime', '.webm': 'video/webm',
  '.mp3': 'audio/mpeg', '.m4a': 'audio/mp4', '.aac': 'audio/aac', '.wav': 'audio/wav', '.ogg': 'audio/ogg',
};

function uploadHeaders(reply: FastifyReply, filePath: string) {
  const type = UPLOAD_TYPES[path.extname(filePath).toLowerCase()];
  // Users choose what they upload: never let a browser run it as a page or script.
  reply.header('content-type', type ?? 'application/octet-stream');
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-security-policy', "default-src 'none'; sandbox");
  if (!type) reply.header('content-disposition', 'attachment');
}

function appHeaders(reply: FastifyReply, filePath: string) {
  reply.header('x-content-type-options', 'nosniff');
  // Built bundles under assets/ carry a content hash in their name and never change; everything
  // else (the page, icons, fonts) keeps its name across releases, so phones check it again.
  const hashed = filePath.includes(`${path.sep}assets${path.sep}`);
  reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * Serves the built phone app at / (index.html for "/" only: the app routes by the URL hash) and
 * uploaded files under /uploads/.
 */
export const staticFilesPlugin = fp<StaticFilesOptions>(
  async (server, { staticDir, uploadDir }) => {
    // Created readable by the server's user only; a folder that exists (a shared volume) is left as it is.
    fs.mkdirSync(uploadDir, { recursive: true, mode: 0o700 });
    await server.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: uploadHeaders,
    });

    if (fs.existsSync(path.join(staticDir, 'index.html'))) {
      await server.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        // A list: with pre-compressed copies, @fastify/static finds the page for "/" only in a list.
        index: ['index.html'],
        redirect: false,
        dotfiles: 'ignore',
        // The build leaves brotli and gzip copies beside its text files (see app/build/precompress.ts).
        preCompressed: true,
        setHeaders: appHeaders,
      });
    } else {
      server.log.warn({ staticDir }, 'the phone app is not built; run `npm run build` to serve it');
      server.get('/', async (_request, reply) =>
        reply.code(503).type('text/plain; charset=utf-8').send('The phone app is not built yet: run `npm run build`.\n'),
      );
    }
  },
  { name: 'dunbrel-static-files' },
);
