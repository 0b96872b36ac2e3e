import type { Store } from '../../db/store.ts';
import { takeFromBudget } from '../accounts/index.ts';
import type { Clock } from '../clock.ts';

/**
 * Team changes one account may make in a minute, over the group API and the gateway together
 * (renaming, switches, notices, muting, managers, removing, joining, leaving, handing over,
 * dissolving). Each is a notice queued for every member, so without a bound one account could
 * fill the queues of a large group as fast as it can send requests.
 */
export const TEAM_CHANGES = { limit: 20, windowMs: 60_000 };

export const TOO_MANY_TEAM_CHANGES = '群操作过于频繁，请稍后再试';

/** Counts one team change of the account; false, counting nothing, when the minute's changes are spent. */
export function takeTeamChange(store: Store, clock: Clock, account: string): Promise<boolean> {
  return takeFromBudget(store, clock, `group-change:${account}`, TEAM_CHANGES);
}
