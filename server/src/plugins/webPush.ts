import type { FastifyInstance } from 'fastify';
import { createPushService, withWebPush, type PushService } from '../domain/push/index.ts';
import pushRoutes from '../http/member/push.ts';
import type { Presence } from '../im/cluster/index.ts';
import { createLocalPresence } from '../im/cluster/presence.ts';
import { createLocalHub, type Hub } from '../im/hub.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Web Push subscriptions and notifications for accounts with the app closed. */
    push: PushService;
  }
}

/**
 * Web Push beside the IM gateway. `gateway` goes into the gateway's options: its hub notifies
 * accounts without an open connection of the messages and friend requests it fans out, and its
 * presence is the list that tells who has one. `start` makes the push service (the VAPID keys
 * are read, or made and kept, on the first start) and adds its routes under /imapi/member/.
 * Several nodes pass the shared hub and presence (Redis) to wrap; one node gets in-process ones.
 */
export function webPushWiring(server: FastifyInstance, shared: { hub?: Hub; presence?: Presence } = {}) {
  const presence = shared.presence ?? createLocalPresence();
  let push: PushService | undefined;
  const base = shared.hub ?? createLocalHub((error) => server.log.error({ err: error }, 'im hub listener failed'));
  const hub = withWebPush(base, {
    push: () => push,
    showText: server.settings.pushShowText,
    onError: (error) => server.log.warn({ err: error }, 'web push not sent'),
  });
  return {
    gateway: { hub, presence },
    async start(): Promise<void> {
      push = await createPushService({
        store: server.store,
        clock: server.clock,
        settings: server.settings,
        isAway: async (accid) => !(await presence.connected(accid)),
        onError: (error, accid) => server.log.warn({ err: error, accid }, 'web push not sent'),
      });
      server.decorate('push', push);
      await server.register(pushRoutes, { prefix: '/imapi/member' });
    },
  };
}
