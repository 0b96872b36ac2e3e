import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';

/** Failed sign-in tries one network address may make within the window. */
export const MAX_ADDRESS_FAILURES = 20;
export const ADDRESS_FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** A counted try; hand it back with `refund` when it turned out to guess nothing wrong. */
export interface AddressTry {
  address: string;
  windowStart: number;
}

/**
 * Counts failed sign-in tries (wrong passwords, wrong codes) per network address, across all
 * accounts: the per-account lock stops guessing one password, this stops one machine trying a
 * few passwords on many accounts. Successes do not reset it, or a guesser could reset it with
 * an account of their own.
 *
 * A try is counted when it begins, in one statement on the address's row (which the database
 * runs one at a time per row), and handed back when it ends without a wrong secret: requests
 * racing one another can never run more than MAX_ADDRESS_FAILURES guesses in a window.
 */
export function createAddressThrottle({ store, clock }: { store: Store; clock: Clock }) {
  return {
    /** Counts one try of the address; refuses when the address has used up its tries. */
    async begin(address: string): Promise<AddressTry> {
      const now = clock.now();
      const row = await store.db
        .insertInto('address_login_failures')
        .values({ address, failures: 1, first_failed_at: now })
        .onConflict((oc) =>
          oc
            .column('address')
            .doUpdateSet((eb) => {
              const windowOver = eb(eb('address_login_failures.first_failed_at', '+', ADDRESS_FAILURE_WINDOW_MS), '<=', now);
              return {
                failures: eb.case().when(windowOver).then(1).else(eb('address_login_failures.failures', '+', 1)).end(),
                first_failed_at: eb.case().when(windowOver).then(now).else(eb.ref('address_login_failures.first_failed_at')).end(),
              };
            })
            .where((eb) =>
              eb.or([
                eb('address_login_failures.failures', '<', MAX_ADDRESS_FAILURES),
                eb(eb('address_login_failures.first_failed_at', '+', ADDRESS_FAILURE_WINDOW_MS), '<=', now),
              ]),
            ),
        )
        .returning('first_failed_at')
        .executeTakeFirst();
      if (!row) throw new DomainError('address_locked', '登录失败次数过多，请15分钟后再试');
      return { address, windowStart: row.first_failed_at };
    },

    /** Hands a try back that guessed nothing wrong (a success, or a refusal for another reason). */
    async refund({ address, windowStart }: AddressTry): Promise<void> {
      await store.db
        .updateTable('address_login_failures')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('address', '=', address)
        .where('first_failed_at', '=', windowStart)
        .where('failures', '>', 0)
        .execute();
    },
  };
}

export type AddressThrottle = ReturnType<typeof createAddressThrottle>;
