import type { FastifyInstance } from 'fastify';
import { answerNotFound } from '../errors.ts';
import { applyRoutes } from './apply/index.ts';
import sendMsgRoute from './chat/sendMsg.ts';
import { friendRoutes } from './friend/index.ts';
import uploadVideoRoute from './file/uploadVideo.ts';
import getVersionRoute from './get-version.ts';
import { groupRoutes } from './group/index.ts';
import myInfoRoute from './my-info.ts';
import { topicRoutes } from './topic/index.ts';

/**
 * The legacy chat API (/chat/, /common/, /my/, ...; code envelope), mounted at the root. Being at
 * the root, it also sets the answer for paths no route takes (the shop and IM member APIs, and
 * every other path, get theirs from it too).
 */
export async function legacyApi(server: FastifyInstance) {
  server.setNotFoundHandler(answerNotFound);
  await server.register(getVersionRoute);
  await server.register(myInfoRoute);
  await server.register(friendRoutes);
  await server.register(applyRoutes);
  await server.register(sendMsgRoute);
  await server.register(uploadVideoRoute);
  await server.register(groupRoutes);
  await server.register(topicRoutes);
}
