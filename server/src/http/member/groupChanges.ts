import type { FastifyInstance } from 'fastify';
import { DomainError } from '../../domain/errors.ts';
import { TEAM_CHANGES, TOO_MANY_TEAM_CHANGES, takeTeamChange } from '../../domain/im/teamChanges.ts';

/** Group changes one account may ask for in a minute; the gateway's team changes count in the same budget. */
export const GROUP_CHANGES = TEAM_CHANGES;

export const TOO_MANY_GROUP_CHANGES = TOO_MANY_TEAM_CHANGES;

/** Counts one group change of the account, or refuses it when the minute's changes are spent. */
export async function takeGroupChange(server: FastifyInstance, accid: string): Promise<void> {
  if (!(await takeTeamChange(server.store, server.clock, accid))) {
    throw new DomainError('too_many_group_changes', TOO_MANY_GROUP_CHANGES);
  }
}
