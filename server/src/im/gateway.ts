import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { IM_CLOSE_CODES, IM_GATEWAY_PATH, IM_LIMITS, IM_SUBPROTOCOL } from '@dunbrel/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocketServer } from 'ws';
import type { EndedSessions } from '../domain/accounts/index.ts';
import type { ImService } from '../domain/im/index.ts';
import { admit, type AdmissionRules } from './auth.ts';
import type { AccountLimit } from './cluster/accountLimit.ts';
import type { Presence, PresenceEntry } from './cluster/presence.ts';
import { ImConnection } from './connection.ts';
import type { CallService } from '../domain/calls/index.ts';
import type { Hub } from './hub.ts';

/** Longest a stopping gateway waits for its closed connections' work to end. */
const SETTLE_MS = 5000;
/**
 * Frames up to this size are read and, above IM_LIMITS.maxFrameBytes, answered with
 * FRAME_TOO_LARGE; larger ones close the connection (1009) without being read.
 */
const HARD_MAX_PAYLOAD = 4 * IM_LIMITS.maxFrameBytes;

const REASONS: Record<number, string> = {
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 503: 'Service Unavailable',
};

export interface GatewayOptions extends AdmissionRules {
  im: ImService;
  hub: Hub;
  /** Every account's open connections, on every node (what `multiPortLogin` lists). */
  presence: Presence;
  /** The requests each account may make, shared by its connections. */
  requestLimit: AccountLimit;
  /** The name cards each account may look up, shared by its connections. */
  nameCardLimit: AccountLimit;
  log: FastifyBaseLogger;
  /**
   * Every connection is pinged this often and ended when it did not answer the last ping, or
   * closed as signed out once its IM token has ended.
   */
  heartbeatMs: number;
  /** Whether an IM token is still live; without it "someSignedOut" closes every connection. */
  verifyImToken: (accid: string, token: string) => Promise<boolean>;
  /** The time IM tokens end by (the accounts' clock). */
  now: () => number;
  /** Open connections one account may hold on all nodes; one more closes the oldest. */
  connectionsPerAccount: number;
  calls?: CallService;
}

/** What the oldest connection of an account is told when one too many logs in. */
export const TOO_MANY_DEVICES = '登录设备过多，已退出最早登录的设备';

const portOf = ({ connectionId, deviceId, time }: PresenceEntry) => ({ connectionId, deviceId, time });

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ code: status, message });
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** The IM gateway: WebSockets on the backend's HTTP server at IM_GATEWAY_PATH. */
export function createGateway(options: GatewayOptions) {
  const { im, hub, presence, log } = options;
  const wss = new WebSocketServer({
    noServer: true, maxPayload: HARD_MAX_PAYLOAD, perMessageDeflate: false, clientTracking: false,
    // A phone that sent its token as a subprotocol is answered with the gateway's own, never the token's.
    handleProtocols: (offered) => (offered.has(IM_SUBPROTOCOL) ? IM_SUBPROTOCOL : false),
  });
  const byAccount = new Map<string, Set<ImConnection>>();
  let stopping = false;

  /** The account's connections on every node; this node's alone when the shared list cannot be read. */
  async function ports(account: string) {
    try {
      return (await presence.list(account)).map(portOf);
    } catch (error) {
      log.warn({ err: error, account }, 'im connection list not read');
      return [...(byAccount.get(account) ?? [])].map((connection) => connection.port);
    }
  }

  /**
   * Tells the account's other connections, on every node, of a login or a logout: one small
   * event about that connection. The one that logged in gets the account's connections, and
   * when the account holds more than it may, its oldest ones are told and closed by the node
   * that holds them.
   */
  async function announcePort(connection: ImConnection, type: 'login' | 'logout') {
    const { account, port } = connection;
    try {
      if (type === 'login') await presence.add(account, { ...port, deviceType: '' });
      else await presence.remove(account, port.connectionId);
    } catch (error) {
      log.warn({ err: error, account }, 'im connection list not updated');
    }
    if (type === 'logout') {
      if (!stopping) hub.publish(account, { kind: 'live', ev: 'multiPortLogin', data: { type, port }, exceptConnection: connection.id });
      return;
    }
    hub.publish(account, { kind: 'live', ev: 'multiPortLogin', data: { type, port }, exceptConnection: connection.id });
    const all = await ports(account);
    const excess = all.length - options.connectionsPerAccount;
    const oldest = excess > 0 ? all.filter((other) => other.connectionId !== connection.id).slice(0, excess) : [];
    for (const other of oldest) {
      hub.publish(account, { kind: 'live', ev: 'kicked', data: { reason: TOO_MANY_DEVICES }, onlyConnection: other.connectionId });
    }
    const gone = new Set(oldest.map((other) => other.connectionId));
    const data = { type, port, ports: all.filter((other) => !gone.has(other.connectionId)) };
    hub.publish(account, { kind: 'live', ev: 'multiPortLogin', data, onlyConnection: connection.id });
  }

  function opened(connection: ImConnection) {
    let set = byAccount.get(connection.account);
    if (!set) byAccount.set(connection.account, (set = new Set()));
    set.add(connection);
    void announcePort(connection, 'login');
  }

  function closed(connection: ImConnection) {
    connection.dispose();
    const set = byAccount.get(connection.account);
    set?.delete(connection);
    if (set?.size === 0) byAccount.delete(connection.account);
    void announcePort(connection, 'logout');
  }

  const heartbeat = setInterval(() => {
    const now = options.now();
    for (const set of byAccount.values()) {
      for (const connection of set) {
        // A connection lasts no longer than the IM token it opened with.
        if (now >= connection.tokenExpiresAt) connection.end(IM_CLOSE_CODES.signedOut, 'signed out');
        else if (!connection.alive) connection.end(IM_CLOSE_CODES.silent, 'no answer to ping');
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
      admit(request, url, options).then((admission) => {
        if (socket.destroyed) return;
        if (stopping) return refuse(socket, 403, 'server is stopping');
        if (!admission.ok) {
          log.info({ status: admission.status }, 'im connection refused');
          return refuse(socket, admission.status, admission.message);
        }
        const { account, deviceId, token, expiresAt } = admission.identity;
        wss.handleUpgrade(request, socket, head, (ws) => {
          const connection = new ImConnection(ws, socket, account, deviceId, {
            im, hub, log, requestLimit: options.requestLimit, nameCardLimit: options.nameCardLimit, calls: options.calls, verifyImToken: options.verifyImToken,
          }, token, expiresAt);
          ws.on('close', () => closed(connection));
          opened(connection);
          connection.start().catch((error) => {
            log.error({ err: error, account }, 'im connection start failed');
            connection.end(1011, 'start failed');
          });
        });
      }, (error) => {
        log.error({ err: error }, 'im admission failed');
        if (!socket.destroyed) refuse(socket, 503, 'try again later');
      });
      return true;
    },

    /**
     * Closes the account's connections on every node, as signed out: told through the hub, so
     * the nodes that hold them close them. With "others", only the connections whose IM token
     * ended close.
     */
    endSessions(account: string, ended: EndedSessions = 'all'): void {
      hub.publish(account, { kind: ended === 'all' ? 'signedOut' : 'someSignedOut' });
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
      // What they were still doing (a message being stored, a queue being read) ends before the
      // database closes; a database that does not answer keeps the stop waiting a few seconds only.
      const patience = new Promise((resolve) => setTimeout(resolve, SETTLE_MS).unref());
      await Promise.race([Promise.all(all.map((connection) => connection.settled())), patience]);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

export type Gateway = ReturnType<typeof createGateway>;
