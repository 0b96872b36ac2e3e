// Team changes the IM cloud reports while a group is open (a mute, a new manager, a rename, a
// member joining or leaving) go into the store's group record and member list at once, so the
// chat window and the group pages follow them without a reload.
import type { Store } from 'vuex';

type Team = Record<string, any>;
type Member = Record<string, any> & { account: string };

const teamIdOf = (team: Team | undefined | null) => String(team?.teamId ?? team?.tid ?? team?.id ?? '');

/** The events followed, and what each does to the open group's record and members. */
export function teamChange(event: string, data: any, team: Team, members: Member[]): { team?: Team; members?: Member[] } | null {
  const changedId = teamIdOf(data?.team) || String(data?.teamId ?? '');
  if (!changedId || changedId !== teamIdOf(team)) return null;
  // The IM cloud's team record carries what it knows (name, owner, mute, count); the backend's
  // settings in the store's record stay.
  const merged = data?.team ? { ...team, ...data.team } : team;
  const byAccount = (list: unknown) => new Map((Array.isArray(list) ? list : []).map((member: Member) => [member.account, member]));
  switch (event) {
    case 'updateTeam':
      return { team: merged };
    case 'updateTeamMembersMute':
    case 'updateTeamManagers':
    case 'updateTeamMember': {
      const changed = byAccount(data.members ?? (data.member ? [data.member] : []));
      return { team: merged, members: members.map((member) => (changed.has(member.account) ? { ...member, ...changed.get(member.account) } : member)) };
    }
    case 'transferTeam': {
      const changed = byAccount([data.from, data.to].filter(Boolean));
      return { team: merged, members: members.map((member) => (changed.has(member.account) ? { ...member, ...changed.get(member.account) } : member)) };
    }
    case 'addTeamMembers': {
      const known = new Set(members.map((member) => member.account));
      const added = (Array.isArray(data.members) ? data.members : []).filter((member: Member) => !known.has(member.account));
      return { team: merged, members: [...members, ...added] };
    }
    case 'removeTeamMembers': {
      const gone = new Set<string>(Array.isArray(data.accounts) ? data.accounts : []);
      return { team: merged, members: members.filter((member) => !gone.has(member.account)) };
    }
    case 'dismissTeam':
      return { team: { ...team, valid: false }, members: [] };
    default:
      return null;
  }
}

export const FOLLOWED_TEAM_EVENTS = [
  'updateTeam', 'updateTeamMembersMute', 'updateTeamManagers', 'updateTeamMember', 'transferTeam', 'addTeamMembers',
  'removeTeamMembers', 'dismissTeam',
] as const;

/** Applies one reported change to the store when it is about the open group. */
export function followTeamChange(store: Pick<Store<any>, 'state' | 'commit'>, event: string, data: unknown): void {
  const change = teamChange(event, data, store.state.im.teamInfo ?? {}, store.state.im.teamMemberList ?? []);
  if (!change) return;
  if (change.team) store.commit('update_teamInfo', change.team);
  if (change.members) store.commit('update_teamMemberList', change.members);
}
