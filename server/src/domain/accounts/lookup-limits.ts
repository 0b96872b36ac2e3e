import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';

/** At most `limit` requests in each window of `windowMs`. */
export interface BudgetRule {
  limit: number;
  windowMs: number;
}

/** Who asks: the signed-in account, when there is one, and the network address. */
export interface Asker {
  account?: string;
  address: string;
}

interface Deps {
  store: Store;
  clock: Clock;
  perAccount: BudgetRule;
  perAddress: BudgetRule;
}

/**
 * Takes one request from a subject's budget in one statement on its row (which the database
 * runs one at a time per row); false, taking nothing, when the window's budget is spent.
 */
export async function takeFromBudget(store: Store, clock: Clock, subject: string, rule: BudgetRule): Promise<boolean> {
  const now = clock.now();
  const row = await store.db
    .insertInto('request_budgets')
    .values({ subject, used: 1, window_start: now })
    .onConflict((oc) =>
      oc
        .column('subject')
        .doUpdateSet((eb) => {
          const windowOver = eb(eb('request_budgets.window_start', '+', rule.windowMs), '<=', now);
          return {
            used: eb.case().when(windowOver).then(1).else(eb('request_budgets.used', '+', 1)).end(),
            window_start: eb.case().when(windowOver).then(now).else(eb.ref('request_budgets.window_start')).end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('request_budgets.used', '<', rule.limit),
            eb(eb('request_budgets.window_start', '+', rule.windowMs), '<=', now),
          ]),
        ),
    )
    .returning('subject')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * How often one account and one address may look people up (by number, or their QR card):
 * each kind of lookup has a budget per account and one per address, counted in the database,
 * so every node of a deployment counts the same. Finding people by number tells who is
 * registered; the budgets keep that from being asked for every number.
 */
export function createLookupLimits({ store, clock, perAccount, perAddress }: Deps) {
  return {
    /**
     * Counts one lookup of `kind` against the asker's account and address, or refuses with
     * "too_many_lookups", counting nothing, when either budget is spent.
     */
    async take(kind: string, { account, address }: Asker): Promise<void> {
      const refused = new DomainError('too_many_lookups', '查找过于频繁，请稍后再试');
      await store.transaction(async () => {
        if (account !== undefined && !(await takeFromBudget(store, clock, `${kind}:account:${account}`, perAccount))) throw refused;
        if (!(await takeFromBudget(store, clock, `${kind}:address:${address}`, perAddress))) throw refused;
      });
    },
  };
}

export type LookupLimits = ReturnType<typeof createLookupLimits>;
