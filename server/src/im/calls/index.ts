import type { FastifyInstance } from 'fastify';
import type { Store } from '../../db/store.ts';
import type { AccountService } from '../../domain/accounts/index.ts';
import { createCallService, type CallService } from '../../domain/calls/index.ts';
import type { Clock } from '../../domain/clock.ts';
import type { ImService } from '../../domain/im/index.ts';
import type { Presence } from '../cluster/presence.ts';
import type { Hub } from '../hub.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Voice and video calls between accounts (the gateway carries their signalling). */
    calls: CallService;
  }
}

export interface GatewayCallsDeps {
  store: Store;
  clock: Clock;
  hub: Hub;
  im: Pick<ImService, 'pushToUser'>;
  accounts: Pick<AccountService, 'findByAccount'>;
  /** Every node's connections: a call whose phone is connected nowhere is ended by the sweep. */
  presence: Pick<Presence, 'list'>;
  ringMs?: number;
  /** How often calls that rang past their time are looked for on this node (their own timer may have died with another node). */
  sweepMs?: number;
}

/**
 * The gateway's calls: the call service with the friendship rule of call starts (the server's
 * friend service, read when a call is placed) and a sweep of calls that rang too long. Stopped
 * when the server closes.
 */
export function attachGatewayCalls(server: FastifyInstance, deps: GatewayCallsDeps): CallService {
  const calls = createCallService({
    store: deps.store,
    clock: deps.clock,
    hub: deps.hub,
    ringMs: deps.ringMs,
    pushToUser: (accid, envelope) => deps.im.pushToUser(accid, envelope),
    findPerson: async (accid) => {
      const account = await deps.accounts.findByAccount(accid);
      return account ? { accid, nickname: account.nickname, avatar: account.avatar } : null;
    },
    mayCall: async (caller, callee) => {
      const start = await server.friends.callStart(caller, callee);
      return start.allowed ? { allowed: true } : { allowed: false, refusal: start.refusal, label: start.label };
    },
    isConnected: async (account, connectionId) => (await deps.presence.list(account)).some((entry) => entry.connectionId === connectionId),
    onError: (error) => server.log.error({ err: error }, 'im call not ended'),
  });
  server.decorate('calls', calls);
  let sweeping: Promise<void> | null = null;
  const sweep = setInterval(() => {
    sweeping ??= calls.sweep().catch((error: unknown) => server.log.error({ err: error }, 'im call sweep failed')).finally(() => (sweeping = null));
  }, deps.sweepMs ?? 5000);
  sweep.unref();
  server.addHook('onClose', async () => {
    clearInterval(sweep);
    await sweeping;
    calls.close();
  });
  return calls;
}
