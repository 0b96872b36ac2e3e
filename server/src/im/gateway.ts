import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { IM_CLOSE_CODES, IM_GATEWAY_PATH, IM_LIMITS } from '@dunbrel/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocketServer } from 'ws';
import type { ImService } from '../domain/im/index.ts';
import { admit, type AdmissionRules } from './auth.ts';
import { ImConnection } from './connection.ts';
import type { Hub } from './hub.ts';

/**
 * Frames up to this size are read and, above IM_LIMITS.maxFrameBytes, answered with
 * FRAME_TOO_LARGE; larger ones close the connection (1009) without being read.
 */
const HARD_MAX_PAYLOAD = 4 * IM_LIMITS.maxFrameBytes;

const REASONS: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' };

export interface GatewayOptions extends AdmissionRules {
  im: ImService;
  hub: Hub;
  log: FastifyBaseLogger;
  /** Every connection is pinged this often and ended when it did not answer the last ping. */
  heartbeatMs: number;
  requestRate: { burst: number; perSecond: number };
}

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ code: status, message });
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** The IM gateway: WebSockets on the backend's HTTP server at IM_GATEWAY_PATH. */
export function createGateway(options: GatewayOptions) {
  const { im, hub, log } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_MAX_PAYLOAD, perMessageDeflate: false, clientTracking: false });
  const byAccount = new Map<string, Set<ImConnection>>();
  let stopping = false;

  function ports(account: string) {
    return [...(byAccount.get(account) ?? [])].map((connection) => connection.port);
  }

  function opened(connection: ImConnection) {
    let set = byAccount.get(connection.account);
    if (!set) byAccount.set(connection.account, (set = new Set()));
    set.add(connection);
    const data = { type: 'login' as const, port: connection.port, ports: ports(connection.account) };
    hub.publish(connection.account, { kind: 'live', ev: 'multiPortLogin', data, exceptConnection: connection.id });
  }

  function closed(connection: ImConnection) {
    connection.dispose();
    const set = byAccount.get(connection.account);
    set?.delete(connection);
    if (set?.size === 0) byAccount.delete(connection.account);
    if (stopping) return;
    const data = { type: 'logout' as const, port: connection.port, ports: ports(connection.account) };
    hub.publish(connection.account, { kind: 'live', ev: 'multiPortLogin', data });
  }

  const heartbeat = setInterval(() => {
    for (const set of byAccount.values()) {
      for (const connection of set) {
        if (!connection.alive) connection.end(IM_CLOSE_CODES.silent, 'no answer to ping');
        else connection.ping();
      }
    }
  }, options.heartbeatMs);
  heartbeat.unref();

  return {
    /** Handles an upgrade request of the HTTP server; answers false for other paths. */
    handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
      const url = new URL(request.url ?? '/', 'http://gateway.invalid');
      if (url.pathname !== IM_GATEWAY_PATH) return false;
      socket.on('error', (error) => log.debug({ err: error }, 'im upgrade socket error'));
      if (stopping) {
        refuse(socket, 403, 'server is stopping');
        return true;
      }
      const admission = admit(request, url, options);
      if (!admission.ok) {
        log.info({ status: admission.status }, 'im connection refused');
        refuse(socket, admission.status, admission.message);
        return true;
      }
      const { account, deviceId } = admission.identity;
      wss.handleUpgrade(request, socket, head, (ws) => {
        const connection = new ImConnection(ws, socket, account, deviceId, { im, hub, log, requestRate: options.requestRate });
        ws.on('close', () => closed(connection));
        opened(connection);
        connection.start().catch((error) => {
          log.error({ err: error, account }, 'im connection start failed');
          connection.end(1011, 'start failed');
        });
      });
      return true;
    },

    /** Number of open connections of an account on this node. */
    connectionCount(account: string): number {
      return byAccount.get(account)?.size ?? 0;
    },

    /** Ends every connection (1001) and stops the heartbeat. */
    async close(): Promise<void> {
      stopping = true;
      clearInterval(heartbeat);
      const all = [...byAccount.values()].flatMap((set) => [...set]);
      for (const connection of all) connection.end(IM_CLOSE_CODES.shutdown, 'server stopping');
      // Give the close handshakes a moment, then cut off whatever is left.
      const grace = new Promise((resolve) => setTimeout(resolve, 1000).unref());
      await Promise.race([Promise.all(all.map((connection) => connection.whenClosed)), grace]);
      for (const connection of all) connection.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

export type Gateway = ReturnType<typeof createGateway>;
