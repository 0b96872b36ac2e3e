import type { FastifyInstance } from 'fastify';
import { createWalletService } from '../../../domain/wallet/index.ts';

/**
 * Builds the wallet over the server's IM cloud and returns unclaimed red packets to their
 * senders once a minute (on one node at a time).
 */
export function attachWallet(server: FastifyInstance, sweepMs = 60_000) {
  const wallet = createWalletService({
    store: server.store, clock: server.clock, im: server.im, limits: server.settings.wallet,
    // The group's own rule: with `hongbao` 0 only its owner and managers claim.
    ordinaryMembersMayClaim: (teamId) => server.groups.ordinaryMembersMayClaim(String(teamId)),
  });
  server.decorate('wallet', wallet);
  let sweeping: Promise<void> | null = null;
  const timer = setInterval(() => {
    sweeping ??= wallet.packets.sweep().then(() => {}, (error) => server.log.error({ err: error }, 'red packet return failed'))
      .finally(() => (sweeping = null));
  }, sweepMs);
  timer.unref();
  server.addHook('preClose', async () => {
    clearInterval(timer);
    await sweeping;
  });
}
