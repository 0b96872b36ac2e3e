import type { Db } from '../../db/connection.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';

/** Failed sign-in tries one network address may make within the window. */
export const MAX_ADDRESS_FAILURES = 20;
export const ADDRESS_FAILURE_WINDOW_MS = 15 * 60 * 1000;

/**
 * Counts failed sign-in tries (wrong passwords, wrong codes) per network address, across all
 * accounts: the per-account lock stops guessing one password, this stops one machine trying a
 * few passwords on many accounts. Successes do not reset it, or a guesser could reset it with
 * an account of their own.
 */
export function createAddressThrottle({ db, clock }: { db: Db; clock: Clock }) {
  const select = db.prepare<[string], { failures: number; first_failed_at: number }>(
    'SELECT failures, first_failed_at FROM address_login_failures WHERE address = ?',
  );
  const upsert = db.prepare<[string, number, number]>(`INSERT INTO address_login_failures (address, failures, first_failed_at)
    VALUES (?, ?, ?) ON CONFLICT (address) DO UPDATE SET failures = excluded.failures, first_failed_at = excluded.first_failed_at`);

  const fail = db.transaction((address: string, now: number) => {
    const row = select.get(address);
    if (!row || row.first_failed_at + ADDRESS_FAILURE_WINDOW_MS <= now) upsert.run(address, 1, now);
    else upsert.run(address, row.failures + 1, row.first_failed_at);
  });

  return {
    /** Refuses when the address has used up its tries for the current window. */
    assertOpen(address: string): void {
      const row = select.get(address);
      if (row && row.failures >= MAX_ADDRESS_FAILURES && row.first_failed_at + ADDRESS_FAILURE_WINDOW_MS > clock.now()) {
        throw new DomainError('address_locked', '登录失败次数过多，请15分钟后再试');
      }
    },

    recordFailure(address: string): void {
      fail(address, clock.now());
    },
  };
}

export type AddressThrottle = ReturnType<typeof createAddressThrottle>;
