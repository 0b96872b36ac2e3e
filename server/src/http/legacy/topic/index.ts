/*
 * Gathers the route plugins for moments under one plugin, which the legacy API registers at the
 * root.
 */
import type { FastifyInstance } from 'fastify';
import coverRoutes from './cover.ts';
import likeRoute from './like.ts';
import noticeRoutes from './notices.ts';
import removeTopicRoute from './removeTopic.ts';
import replyRoutes from './reply.ts';
import sendTopicRoute from './sendTopic.ts';
import topicInfoRoute from './topicInfo.ts';
import topicListRoute from './topicList.ts';
import userTopicRoute from './userTopic.ts';

/** The legacy API's /topic/ paths: moments. */
export async function topicRoutes(server: FastifyInstance) {
  // No prefix is passed here, so each plugin must spell out its full /topic/ path; Fastify refuses
  // to start if two declare the same method and path.
  await server.register(topicListRoute);
  await server.register(userTopicRoute);
  await server.register(sendTopicRoute);
  await server.register(topicInfoRoute);
  await server.register(removeTopicRoute);
  await server.register(likeRoute);
  await server.register(replyRoutes);
  await server.register(noticeRoutes);
  await server.register(coverRoutes);
}
