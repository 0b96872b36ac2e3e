// The open group's state as the chat window gathers it: the group record merged from the member
// API and the IM cloud, the signed-in user's own member record, and the avatars of the members.
import type { Store } from 'vuex';
import { getGroup } from '@/api/member';
import IMSDKService from '@/config/IMSDKService';
import { kit } from '@/kit';
import type { ChatItem } from '@/store/modules/im';
import { NOTICE, OWN } from '@/config/common/publicFc/imConversion';
import { isRecord } from '@/utils/isRecord';

type TeamRecord = Record<string, any>;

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

export interface GroupStateLoad {
  store: Pick<Store<any>, 'state' | 'commit'>;
  groupId: string;
  /** The signed-in user's account, as member records name it. */
  account: string;
  /** The group's name from the member API, for the title. */
  onTitle(title: string): void;
  onMembers(members: TeamRecord[], own: TeamRecord | null): void;
}

/**
 * Loads the group record and the members into the store's `teamInfo` and `teamMemberList`: the
 * member API's group settings, the IM cloud's team record and its member list, in parallel, each
 * merged when it arrives. A failure leaves what the store holds as it was.
 */
export function loadGroupState({ store, groupId, account, onTitle, onMembers }: GroupStateLoad): void {
  const merge = (record: TeamRecord) => store.commit('update_teamInfo', { ...store.state.im.teamInfo, ...record });
  const current = store.state.im.teamInfo;
  if (teamInfoFor(current, groupId) !== current) {
    store.commit('update_teamInfo', teamInfoFor(current, groupId));
    store.commit('update_teamMemberList', []);
  }
  getGroup({ tid: groupId }).then(
    (answer) => {
      if (!isRecord(answer?.info)) return;
      merge(answer.info);
      if (answer.info.name) onTitle(String(answer.info.name));
    },
    // The member client has shown what went wrong.
    () => undefined,
  );
  IMSDKService.getTeams().then(
    (teams) => {
      const team = teamOf(teams, groupId);
      if (team) merge(team);
    },
    (error: unknown) => failed('IM teams failed', error),
  );
  IMSDKService.getTeamMembers(groupId).then(
    (members) => {
      if (!Array.isArray(members)) return;
      store.commit('update_teamMemberList', members);
      onMembers(members, ownMemberOf(members, account));
    },
    (error: unknown) => failed('IM team members failed', error),
  );
}

/** Told when the group's state from the IM cloud did not load (the window keeps what it had). */
export const GROUP_STATE_FAILED = '群信息加载失败，请稍后再试';

function failed(what: string, error: unknown): void {
  console.error(what, error);
  kit.showToast({ title: GROUP_STATE_FAILED, icon: 'none' });
}
