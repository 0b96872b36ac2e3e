import type { FastifyInstance } from 'fastify';
import { statusOk } from '../envelopes.ts';

/**
 * GET /api/captcha: a new picture captcha for the caller's address; `data.captcha` is the
 * picture's address. GET /api/captcha/<id>.svg: the picture, while it is live.
 */
export default async function captchaRoute(server: FastifyInstance) {
  server.get('/captcha', async (request) => {
    const { id } = await server.captchas.issue(request.ip);
    return statusOk({ captcha: `${server.settings.publicUrl}/api/captcha/${id}.svg` });
  });

  server.get<{ Params: { file: string } }>('/captcha/:file', async (request, reply) => {
    const id = /^([A-Za-z0-9_-]{1,64})\.svg$/.exec(request.params.file)?.[1];
    const svg = id ? await server.captchas.picture(id) : null;
    reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
    if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('验证码已过期');
    // A picture only: nothing in it may run, even when opened on its own.
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return reply.type('image/svg+xml').send(svg);
  });
}
