import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import { LOGIN_FAILURE_WINDOW_MS, LOGIN_LOCK_MS, MAX_LOGIN_FAILURES } from './rules.ts';

/**
 * The per-account lock against password guessing. A try is counted before its password is
 * compared and forgiven when it was right, so requests racing one another can never compare more
 * than MAX_LOGIN_FAILURES wrong passwords in a window: the counting is one statement on the
 * account's row, which the database runs one at a time per row. The try that reaches the limit
 * locks the account for LOGIN_LOCK_MS; tries while it is locked are refused uncounted.
 */
export function createAccountLock({ store, clock }: { store: Store; clock: Clock }) {
  return {
    /** Counts one try of `accid`; false when the account is locked and the try may not run. */
    async beginTry(accid: string): Promise<boolean> {
      const now = clock.now();
      const row = await store.db
        .insertInto('login_failures')
        .values({ accid, failures: 1, first_failed_at: now, locked_until: 0 })
        .onConflict((oc) =>
          oc
            .column('accid')
            .doUpdateSet((eb) => {
              const windowOver = eb(eb('login_failures.first_failed_at', '+', LOGIN_FAILURE_WINDOW_MS), '<=', now);
              const counted = eb.case().when(windowOver).then(1).else(eb('login_failures.failures', '+', 1)).end();
              return {
                failures: counted,
                first_failed_at: eb.case().when(windowOver).then(now).else(eb.ref('login_failures.first_failed_at')).end(),
                // Never lowered here: a try that began before the lock cannot lift it.
                locked_until: eb
                  .case()
                  .when(eb.and([eb.not(windowOver), eb(eb('login_failures.failures', '+', 1), '>=', MAX_LOGIN_FAILURES)]))
                  .then(now + LOGIN_LOCK_MS)
                  .else(eb.ref('login_failures.locked_until'))
                  .end(),
              };
            })
            .where('login_failures.locked_until', '<=', now),
        )
        .returning('accid')
        .executeTakeFirst();
      return row !== undefined;
    },

    /** A right password: the account's counted tries, and a lock that try set, are forgotten. */
    async forgive(accid: string): Promise<void> {
      await store.db.deleteFrom('login_failures').where('accid', '=', accid).execute();
    },
  };
}

export type AccountLock = ReturnType<typeof createAccountLock>;
