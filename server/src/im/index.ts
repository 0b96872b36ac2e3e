import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store.ts';
import type { AccountService } from '../domain/accounts/index.ts';
import type { Clock } from '../domain/clock.ts';
import { createImService, type ImPolicy, type ImRemarks, type ImService } from '../domain/im/index.ts';
import bigMsgRoute from '../http/legacy/bigMsg.ts';
import type { Settings } from '../settings.ts';
import type { AccountLimit } from './cluster/accountLimit.ts';
import { openCluster, type Cluster, type LimitRule } from './cluster/index.ts';
import type { Presence } from './cluster/presence.ts';
import { attachGatewayCalls } from './calls/index.ts';
import { createGateway, type Gateway } from './gateway.ts';
import type { Hub } from './hub.ts';

export type { Hub, HubEvent, HubListener } from './hub.ts';
export { createLocalHub } from './hub.ts';
export type { Gateway } from './gateway.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The IM cloud's domain service: the backend posts its custom messages, notices and pushes through it. */
    im: ImService;
    imGateway: Gateway;
  }
}

export interface ImGatewayDeps {
  /** `redisUrl` set: this node shares fan-out, the connection list and budgets with the others in Redis. */
  settings: Pick<Settings, 'imAppKey'> & Partial<Pick<Settings, 'redisUrl' | 'imConnectionsPerAccount'>>;
  store: Store;
  clock: Clock;
  accounts: Pick<AccountService, 'findByAccount' | 'verifyImToken' | 'imTokenExpiry'>;
  /**
   * What this node shares with the other gateway nodes; by default opened from
   * `settings.redisUrl` (in-process when it is empty) and closed with the server.
   */
  cluster?: Cluster;
  /** Fan-out between connections; the cluster's hub by default. */
  hub?: Hub;
  /** Every account's connections, for `multiPortLogin`; the cluster's list by default. */
  presence?: Presence;
  /** The requests an account may make, shared by its connections; by default the cluster's budget of `requestRate`. */
  requestLimit?: AccountLimit;
  /** The backend's rules for one-to-one messages (the friendship rules). */
  policy?: Partial<ImPolicy>;
  /** The names owners gave their friends, shown as the names of their sessions. */
  remarks?: ImRemarks;
  /** Heartbeat period; a connection silent for one period after a ping is ended. Default 30 s. */
  heartbeatMs?: number;
  /** Requests one account may make without `requestLimit`: a burst, then so many per second on average. Default 200, then 100/s. */
  requestRate?: { burst: number; perSecond: number };
  /** Name cards one account may look up over the gateway (a card a unit). Default 2,000 in 10 minutes. */
  nameCardRate?: LimitRule;
  /** Longest a phone's acknowledgement waits to be written with the others. Default 10 ms. */
  ackDelayMs?: number;
  /** How often acknowledged queue rows are deleted. Default every 500 ms. */
  sweepMs?: number;
  /** How long a call rings unanswered. Default 45 s. */
  callRingMs?: number;
}

/**
 * Puts the IM cloud on the server: decorates `im` (the domain service) and `imGateway`, serves
 * WebSockets at IM_GATEWAY_PATH on the HTTP server's upgrade, and answers /chat/getBigMsg/<id>.
 * Call it before the server is ready; connections are ended when the server closes.
 */
export async function attachImGateway(server: FastifyInstance, deps: ImGatewayDeps): Promise<void> {
  const onError = (error: unknown, context: string) => server.log.error({ err: error }, context);
  const ownCluster = !deps.cluster;
  const cluster = deps.cluster ?? await openCluster({ redisUrl: deps.settings.redisUrl ?? '' }, { onError });
  const hub = deps.hub ?? cluster.hub;
  const im = createImService({
    store: deps.store, clock: deps.clock, hub, accounts: deps.accounts, policy: deps.policy, remarks: deps.remarks,
    delivery: { ackDelayMs: deps.ackDelayMs, onError: (error) => server.log.error({ err: error }, 'im acknowledgements not written yet') },
  });
  const presence = deps.presence ?? cluster.presence;
  const calls = attachGatewayCalls(server, { store: deps.store, clock: deps.clock, hub, im, accounts: deps.accounts, presence, ringMs: deps.callRingMs });
  const rate = deps.requestRate ?? { burst: 200, perSecond: 100 };
  const gateway = createGateway({
    im,
    hub,
    presence,
    // A window of `burst` requests lasting as long as the average rate takes to make them.
    requestLimit: deps.requestLimit ?? cluster.accountLimit('requests', { limit: rate.burst, windowMs: Math.max(1, Math.round((rate.burst / rate.perSecond) * 1000)) }),
    nameCardLimit: cluster.accountLimit('name-cards', deps.nameCardRate ?? { limit: 2000, windowMs: 10 * 60_000 }),
    log: server.log,
    appKey: deps.settings.imAppKey,
    verifyImToken: (accid, token) => deps.accounts.verifyImToken(accid, token),
    imTokenExpiry: (accid, token) => deps.accounts.imTokenExpiry(accid, token),
    now: () => deps.clock.now(),
    heartbeatMs: deps.heartbeatMs ?? 30_000,
    connectionsPerAccount: deps.settings.imConnectionsPerAccount ?? 10,
    calls,
  });
  server.decorate('im', im);
  server.decorate('imGateway', gateway);
  await server.register(bigMsgRoute);

  server.server.on('upgrade', (request, socket, head) => {
    if (gateway.handleUpgrade(request, socket, head)) return;
    // No other part of the server takes upgrades: refuse instead of leaving the socket hanging.
    if (server.server.listenerCount('upgrade') === 1) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });
  // One run at a time: a slow one (a locked database) is not joined by the next.
  let sweeping: Promise<void> | null = null;
  const sweep = setInterval(() => {
    sweeping ??= im.delivery.sweep().then(() => {}, (error) => server.log.error({ err: error }, 'im queue sweep failed'))
      .finally(() => (sweeping = null));
  }, deps.sweepMs ?? 500);
  sweep.unref();

  server.addHook('preClose', async () => {
    await gateway.close();
    // The calls of the phones just disconnected are ended (and recorded) before the database closes.
    await calls.settled();
    clearInterval(sweep);
    await sweeping;
    // What the phones acknowledged up to the end is not sent to them again after the restart.
    await im.delivery.close();
    // Takes this node's connections out of the shared list and leaves Redis.
    if (ownCluster) await cluster.close();
  });
}
