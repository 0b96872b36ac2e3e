import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { statusOk } from '../envelopes.ts';

/**
 * GET /api/verify_code: a key for the registration form's code requests. The form sends it
 * back with /api/register/verify; the backend ties its checks (limits, captcha) to the phone
 * and the address instead, so the key is random and carries nothing.
 */
export default async function verifyCodeRoute(server: FastifyInstance) {
  server.get('/verify_code', async () => statusOk({ key: randomBytes(16).toString('hex') }));
}
