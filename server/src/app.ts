import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Store } from './db/store.ts';
import { systemClock, type Clock } from './domain/clock.ts';
import { createFriendService, friendCircle, friendshipLinks, friendshipPolicy, type FriendService } from './domain/friends/index.ts';
import { createGroupService, type GroupService } from './domain/groups/index.ts';
import { createMomentsService, type MomentsService } from './domain/moments/index.ts';
import type { SmsSender } from './domain/sms/index.ts';
import { answerError } from './http/errors.ts';
import { gatewayPathRoute } from './http/gateway-path.ts';
import { legacyApi } from './http/legacy/index.ts';
import { slowBodyGuard } from './http/slow-bodies.ts';
import { refuseUnstorableText } from './http/unstorable-text.ts';
import { securityHeaders } from './http/security-headers.ts';
import { loggerOptions, type LogStream } from './http/logging.ts';
import { memberApi } from './http/member/index.ts';
import { shopApi } from './http/shop/index.ts';
import { versionGate } from './http/version.ts';
import { databasePlugin } from './plugins/database.ts';
import { servicesPlugin } from './plugins/services.ts';
import { staticFilesPlugin } from './plugins/static-files.ts';
import type { Settings } from './settings.ts';
import { serverDeps } from './deps.ts';
import { attachImGateway } from './im/index.ts';
import { attachWallet } from './http/member/wallet/index.ts';
import type { WalletService } from './domain/wallet/index.ts';
import { webPushWiring } from './plugins/webPush.ts';
import { openCluster } from './im/cluster/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** Friend requests, friendships, remarks and black lists. */
    friends: FriendService;
    /** Groups over the IM cloud's teams: settings, levels, cards and reports. */
    groups: GroupService;
    /** Balances, red packets, transfers, withdrawals, bank cards, payment passwords. */
    wallet: WalletService;
    /** Posts, likes, replies and reply notices among friends. */
    moments: MomentsService;
  }
}

export interface BuildDeps {
  /** An open store to use instead of opening DATABASE_URL (the caller closes it). */
  store?: Store;
  /** The time source of every service (tests move it). */
  clock?: Clock;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: LogStream;
  /** Delivers SMS codes (a provider's client); without one they are written to the log. */
  smsSender?: SmsSender;
  /** How long a call rings unanswered, instead of the 45 s phones get (tests keep a call ringing). */
  callRingMs?: number;
}

/**
 * Builds the whole backend: database (migrated), services, the shop, IM member and legacy
 * APIs, the IM gateway, the built app and uploaded files. Returns it ready; it does not listen.
 */
export async function buildServer(settings: Settings, deps: BuildDeps = {}): Promise<FastifyInstance> {
  const server = Fastify({
    logger: loggerOptions(settings.logLevel, deps.logStream),
    trustProxy: settings.trustProxy,
    ...httpTimeouts(settings),
    // Migrating a large database at start may take longer than Fastify's ten seconds per plugin.
    pluginTimeout: 120_000,
    // Phones send ids as numbers or texts alike; schemas say so with a list of types.
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  try {
    await assemble(server, settings, deps);
    await server.ready();
    return server;
  } catch (err) {
    // Release what was opened (the database) before reporting the failure.
    await server.close();
    throw err;
  }
}

/**
 * Deadlines for slow clients: a request's headers, the whole request, and idle kept-alive
 * connections (a body trickled in is cut sooner, by `slowBodyGuard`). Node checks open
 * requests against them every `connectionsCheckingInterval`, so that runs well within the
 * shortest one.
 */
function httpTimeouts(settings: Settings) {
  const checkEvery = Math.max(50, Math.min(5_000, Math.floor(Math.min(settings.httpHeadersTimeoutMs, settings.httpRequestTimeoutMs) / 4)));
  return {
    requestTimeout: settings.httpRequestTimeoutMs,
    keepAliveTimeout: settings.httpKeepAliveTimeoutMs,
    http: {
      requestTimeout: settings.httpRequestTimeoutMs,
      headersTimeout: settings.httpHeadersTimeoutMs,
      connectionsCheckingInterval: checkEvery,
    },
  };
}

async function assemble(server: FastifyInstance, settings: Settings, deps: BuildDeps) {
  server.decorate('settings', settings);
  server.decorateRequest('account', null);
  server.decorateRequest('loginToken', null);

  await server.register(databasePlugin, { url: settings.databaseUrl, maxConnections: settings.databasePoolSize, store: deps.store });
  await server.register(servicesPlugin, { clock: deps.clock ?? systemClock, smsSender: deps.smsSender });
  // One file per upload request; the byte limit is checked again while the file is stored.
  await server.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxBytes + 1, files: 1, fields: 20 } });

  // Answers and the app's bundles travel compressed: a phone's first start fetches a third of the bytes.
  await server.register(fastifyCompress, { global: true, threshold: 1024 });
  server.setErrorHandler(answerError);
  server.addHook('onRequest', versionGate);
  server.addHook('preHandler', refuseUnstorableText);
  server.addHook('onSend', securityHeaders);
  await server.register(slowBodyGuard, { minBytesPerSecond: settings.httpMinBodyBytesPerSecond, graceMs: settings.httpHeadersTimeoutMs });

  server.get('/health', async () => {
    await sql`SELECT 1`.execute(server.store.db);
    return { status: 'ok' };
  });
  await server.register(shopApi, { prefix: '/api' });
  await server.register(memberApi, { prefix: '/imapi/member' });
  await server.register(legacyApi);
  await server.register(gatewayPathRoute);
  await server.register(staticFilesPlugin, { staticDir: settings.staticDir, uploadDir: settings.uploadDir });

  // One-to-one messages go only between friends who have not blocked each other.
  // What this node shares with the other gateway nodes (Redis when REDIS_URL is set), closed
  // once the gateway has stopped.
  const cluster = await openCluster(settings, { onError: (error, context) => server.log.error({ err: error }, context) });
  server.addHook('onClose', () => cluster.close());
  // Web Push wraps the cluster's hub: accounts with the app closed on every node are notified of what it fans out.
  const webPush = webPushWiring(server, { hub: cluster.hub, presence: cluster.presence });
  await attachImGateway(server, {
    ...serverDeps(server), cluster, ...webPush.gateway, policy: friendshipPolicy(server.store), remarks: friendshipLinks(server.store),
    callRingMs: deps.callRingMs,
  });
  await webPush.start();
  // Ended sessions (a sign-out, a new password) close the account's IM connections on every node.
  server.accounts.onSessionsEnded((accid, ended) => server.imGateway.endSessions(accid, ended));
  server.decorate('friends', createFriendService({
    store: server.store, clock: server.clock, im: server.im, requestsPerDay: settings.friendRequestsPerDay,
  }));
  server.decorate('groups', createGroupService({
    store: server.store, clock: server.clock, im: server.im,
    ownsImage: (account, address) => server.files.ownedBy(account, address, 'image'),
  }));
  server.decorate('moments', createMomentsService({
    store: server.store, clock: server.clock, im: server.im, circle: friendCircle(server.store),
    ownsUpload: (owner, address, kind) => server.files.ownedBy(owner, address, kind),
    postsPerDay: settings.momentsPostsPerDay, repliesPerDay: settings.momentsRepliesPerDay,
    onPushFailed: (error, accid) => server.log.warn({ err: error, accid }, 'moments push not queued'),
  }));
  attachWallet(server);
}
