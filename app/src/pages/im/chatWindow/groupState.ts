// The open group's state as the chat window gathers it: the group record merged from the member
// API and the IM cloud, the signed-in user's own member record, and the avatars of the members.
import type { ChatItem } from '@/store/modules/im';
import { NOTICE, OWN } from './conversion';

type TeamRecord = Record<string, any>;

function isRecord(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The group record to start from when a group chat opens: the one in the store when it is this
 * group's, else a fresh one, so no setting of the group opened before (mute, red packets,
 * privacy) applies to this one.
 */
export function teamInfoFor(current: TeamRecord, groupId: string): TeamRecord {
  const id = String(current.teamId ?? current.tid ?? current.id ?? '');
  return id === groupId ? current : { id: groupId, owner: '' };
}

/** The IM cloud's record of the group among the user's teams, if any. */
export function teamOf(teams: unknown, groupId: string): TeamRecord | undefined {
  return Array.isArray(teams) ? teams.find((team) => isRecord(team) && String(team.teamId) === groupId) : undefined;
}

/** The first member record of the account. */
export function ownMemberOf(members: unknown, account: string): TeamRecord | null {
  if (!Array.isArray(members) || !account) return null;
  return members.find((member) => isRecord(member) && member.account === account) ?? null;
}

/**
 * Gives the received messages of the list that show no avatar the avatar now known for their
 * sender. Returns whether any item changed (the list then wants storing).
 */
export function fillPortraits(list: ChatItem[], avatarOf: (account: string) => string | undefined): boolean {
  let changed = false;
  for (const item of list) {
    if (!item || item.portrait || item.user_type === OWN || item.user_type === NOTICE || typeof item.from !== 'string') continue;
    const avatar = avatarOf(item.from);
    if (avatar) {
      item.portrait = avatar;
      changed = true;
    }
  }
  return changed;
}
