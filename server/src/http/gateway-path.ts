import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import type { FastifyInstance } from 'fastify';

/**
 * The IM gateway's address takes WebSocket upgrades only (the HTTP server hands those to the
 * gateway before routing). A plain request there is refused with 426, instead of falling
 * through to the app's files; its query, which may carry an IM token, is not logged.
 */
export async function gatewayPathRoute(server: FastifyInstance) {
  server.all(IM_GATEWAY_PATH, async (_request, reply) =>
    reply.code(426).header('upgrade', 'websocket').header('connection', 'Upgrade').type('text/plain; charset=utf-8').send('请使用 WebSocket 连接'),
  );
}
