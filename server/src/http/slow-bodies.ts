import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface SlowBodyOptions {
  /** The slowest average a request body may arrive at, once `graceMs` has passed. */
  minBytesPerSecond: number;
  /** How long a body may take to get going before its rate is judged. */
  graceMs: number;
}

function carriesBody(request: FastifyRequest): boolean {
  const { headers } = request.raw;
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/**
 * Cuts a request whose body trickles in: once `graceMs` has passed, a body still arriving must
 * have averaged `minBytesPerSecond`, or the client is answered 408 and the connection closed.
 * A whole-request deadline alone cannot tell a large video on a slow line from a client sending
 * one byte every few seconds to hold a connection; the rate can.
 */
export const slowBodyGuard = fp<SlowBodyOptions>(
  async (server: FastifyInstance, { minBytesPerSecond, graceMs }) => {
    const checkEveryMs = Math.max(50, Math.min(1_000, Math.floor(graceMs / 2)));
    server.addHook('onRequest', async (request) => {
      if (!carriesBody(request)) return;
      const raw = request.raw;
      const socket = raw.socket;
      const startedAt = Date.now();
      const readBefore = socket.bytesRead;
      const timer = setInterval(() => {
        const elapsed = Date.now() - startedAt;
        if (elapsed < graceMs) return;
        const rate = ((socket.bytesRead - readBefore) * 1000) / elapsed;
        if (rate >= minBytesPerSecond) return;
        stop();
        request.log.info({ bytesPerSecond: Math.round(rate) }, 'request body too slow: connection closed');
        if (!raw.complete && !socket.destroyed) {
          socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          socket.destroySoon?.();
        }
      }, checkEveryMs);
      timer.unref();
      // A kept-alive socket carries many requests: each takes its listener off again, or they pile up.
      const stop = () => {
        clearInterval(timer);
        socket.off('close', stop);
      };
      raw.once('end', stop);
      raw.once('close', stop);
      socket.once('close', stop);
    });
  },
  { name: 'dunbrel-slow-bodies' },
);
