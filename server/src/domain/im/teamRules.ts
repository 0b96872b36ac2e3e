import type { ImTeamMemberType } from '@dunbrel/protocol';
import { refusals } from './errors.ts';
import type { MemberRow, TeamRow } from './repo/teams.ts';

// Who may do what in a team. Owner outranks managers, managers outrank ordinary members; acting
// on another member (muting, removing, taking back their messages) needs a higher rank.

const RANK: Record<ImTeamMemberType, number> = { owner: 2, manager: 1, normal: 0 };

export function rankOf(member: Pick<MemberRow, 'type'> | undefined): number {
  return member ? RANK[member.type] : -1;
}

export function outranks(actor: Pick<MemberRow, 'type'> | undefined, target: Pick<MemberRow, 'type'> | undefined): boolean {
  return rankOf(actor) > Math.max(rankOf(target), 0);
}

export function isAdmin(member: Pick<MemberRow, 'type'> | undefined): boolean {
  return rankOf(member) >= RANK.manager;
}

/** Refuses when the member may not speak: not in the team, muted, or an ordinary member of a muted team. */
export function assertMaySpeak(team: Pick<TeamRow, 'mute'>, member: Pick<MemberRow, 'type' | 'mute'> | undefined): void {
  if (!member) throw refusals.notMember();
  if (member.mute === 1) throw refusals.muted();
  if (team.mute === 1 && member.type === 'normal') throw refusals.teamMuted();
}

export function assertAdmin(member: Pick<MemberRow, 'type'> | undefined): void {
  if (!member) throw refusals.notMember();
  if (!isAdmin(member)) throw refusals.forbidden('群主和管理员才可以操作');
}

export function assertOwner(member: Pick<MemberRow, 'type'> | undefined): void {
  if (!member) throw refusals.notMember();
  if (member.type !== 'owner') throw refusals.forbidden('只有群主才可以操作');
}

/** Refuses unless the actor may act on the target: it must be a member and rank below the actor. */
export function assertOutranks(actor: Pick<MemberRow, 'type'> | undefined, target: Pick<MemberRow, 'type'> | undefined): void {
  if (!target) throw refusals.badArgs('accounts: not a member of the team');
  if (!outranks(actor, target)) throw refusals.forbidden('不能对该成员操作');
}
