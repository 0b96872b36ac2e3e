import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readLoginTokens, requireLogin, signedIn } from '../auth.ts';
import { statusOk } from '../envelopes.ts';

interface SubscribeBody {
  deviceId: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const subscribeSchema = {
  body: {
    type: 'object',
    required: ['deviceId', 'endpoint', 'keys'],
    properties: {
      deviceId: { type: 'string', minLength: 1, maxLength: 80 },
      endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
      keys: {
        type: 'object',
        required: ['p256dh', 'auth'],
        properties: { p256dh: { type: 'string', maxLength: 200 }, auth: { type: 'string', maxLength: 64 } },
      },
    },
  },
} as const;

const unsubscribeSchema = {
  body: { type: 'object', required: ['deviceId'], properties: { deviceId: { type: 'string', minLength: 1, maxLength: 80 } } },
} as const;

/** The live login token of the request: the subscription lasts as long as that login. */
async function loginTokenOf(request: FastifyRequest): Promise<string> {
  for (const token of readLoginTokens(request)) {
    if (await request.server.accounts.verifyLoginToken(token)) return token;
  }
  throw new Error('route is missing the requireLogin hook');
}

/**
 * Web Push for the caller's devices. GET /push/key: the application server key to subscribe
 * with. POST /push/subscribe: keeps this device's subscription for the caller's login (an
 * endpoint kept for another device moves only with that browser's auth secret). POST
 * /push/unsubscribe: forgets this device's subscription. Only the caller's own devices are named.
 */
export default async function pushRoutes(server: FastifyInstance) {
  server.get('/push/key', { preValidation: requireLogin }, async () => statusOk({ publicKey: server.push.publicKey }));

  server.post<{ Body: SubscribeBody }>('/push/subscribe', { schema: subscribeSchema, preValidation: requireLogin }, async (request) => {
    const { accid } = signedIn(request);
    await server.push.subscribe(accid, await loginTokenOf(request), request.body);
    return statusOk(null);
  });

  server.post<{ Body: { deviceId: string } }>('/push/unsubscribe', { schema: unsubscribeSchema, preValidation: requireLogin }, async (request) => {
    await server.push.unsubscribe(signedIn(request).accid, request.body.deviceId);
    return statusOk(null);
  });
}
