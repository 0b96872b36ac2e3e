// The administration pickers' rules: who each one offers, what it asks of the IM cloud and how
// the store's members change once the IM cloud has agreed.
import IMSDKService from '@/config/IMSDKService';
import { boundedEach, type Member, type TeamRecord } from './groupRules';

/** Mute requests in flight at once when many members are chosen. */
export const MUTE_LANES = 4;

export interface RoleChange {
  title: string;
  label: string;
  warn?: boolean;
  radio?: boolean;
  toast: string;
  /** Whom the page offers; `muting` only for the mute list. */
  candidates(members: Member[], team: TeamRecord, muting: boolean): Member[];
  /** Asks the IM cloud; answers the accounts it refused and why. */
  run(groupId: string, accounts: string[], muting: boolean): Promise<{ failed: string[]; reason: unknown }>;
  /** The members and group record once the accounts that went through have changed. */
  apply(members: Member[], team: TeamRecord, accounts: string[], muting: boolean): { members: Member[]; team?: TeamRecord };
}

const whole = async (call: () => Promise<unknown>, accounts: string[]) => {
  try {
    await call();
    return { failed: [], reason: undefined };
  } catch (reason) {
    return { failed: accounts, reason };
  }
};

const withType = (members: Member[], accounts: string[], type: string) => {
  const chosen = new Set(accounts);
  return members.map((member) => (chosen.has(member.account) ? { ...member, type } : member));
};

export const MUTE_LIST: RoleChange = {
  title: '禁言设置',
  label: '设置',
  toast: '设置成功',
  candidates: (members, _team, muting) => members.filter((member) => member.type === 'normal' && typeof member.mute === 'boolean' && member.mute === !muting),
  run: (groupId, accounts, muting) => boundedEach(accounts, MUTE_LANES, (account) => IMSDKService.muteTeamMember(account, muting, groupId)),
  apply: (members, _team, accounts, muting) => {
    const chosen = new Set(accounts);
    return { members: members.map((member) => (chosen.has(member.account) ? { ...member, mute: muting } : member)) };
  },
};

export const TRANSFER: RoleChange = {
  title: '转让群主',
  label: '确认',
  radio: true,
  toast: '转让成功',
  candidates: (members) => members.filter((member) => member.type !== 'owner'),
  run: (groupId, [account]) => whole(() => IMSDKService.transferTeam(account!, groupId), [account!]),
  apply: (members, team, [account]) => ({
    members: members.map((member) => (member.account === account ? { ...member, type: 'owner' } : member.type === 'owner' ? { ...member, type: 'normal' } : member)),
    team: { ...team, owner: account },
  }),
};

export const ADD_MANAGERS: RoleChange = {
  title: '设置管理员',
  label: '设置',
  toast: '设置成功',
  candidates: (members) => members.filter((member) => member.type === 'normal'),
  run: (groupId, accounts) => whole(() => IMSDKService.addTeamManagers(groupId, accounts), accounts),
  apply: (members, _team, accounts) => ({ members: withType(members, accounts, 'manager') }),
};

export const REMOVE_MANAGERS: RoleChange = {
  title: '删除管理员',
  label: '删除',
  warn: true,
  toast: '删除成功',
  candidates: (members) => members.filter((member) => member.type === 'manager'),
  run: (groupId, accounts) => whole(() => IMSDKService.removeTeamManagers(groupId, accounts), accounts),
  apply: (members, _team, accounts) => ({ members: withType(members, accounts, 'normal') }),
};
