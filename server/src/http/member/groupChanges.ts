import type { FastifyInstance } from 'fastify';
import { takeFromBudget } from '../../domain/accounts/index.ts';
import { DomainError } from '../../domain/errors.ts';

/**
 * Group changes one account may ask for in a minute (renaming, switches, levels, joining,
 * leaving, inviting, dissolving). Each is a notice queued for every member, so without a bound one account
 * could fill the queues of a large group as fast as it can send requests.
 */
export const GROUP_CHANGES = { limit: 20, windowMs: 60_000 };

export const TOO_MANY_GROUP_CHANGES = '群操作过于频繁，请稍后再试';

/** Counts one group change of the account, or refuses it when the minute's changes are spent. */
export async function takeGroupChange(server: FastifyInstance, accid: string): Promise<void> {
  if (!(await takeFromBudget(server.store, server.clock, `group-change:${accid}`, GROUP_CHANGES))) {
    throw new DomainError('too_many_group_changes', TOO_MANY_GROUP_CHANGES);
  }
}
