import type { FastifyInstance } from 'fastify';
import { applyRoutes } from './apply/index.ts';
import sendMsgRoute from './chat/sendMsg.ts';
import { friendRoutes } from './friend/index.ts';
import getVersionRoute from './get-version.ts';
import myInfoRoute from './my-info.ts';

/** The legacy chat API (/chat/, /common/, /my/, ...; code envelope), mounted at the root. */
export async function legacyApi(server: FastifyInstance) {
  await server.register(getVersionRoute);
  await server.register(myInfoRoute);
  await server.register(friendRoutes);
  await server.register(applyRoutes);
  await server.register(sendMsgRoute);
}
