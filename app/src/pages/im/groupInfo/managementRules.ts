// The management page's switches: which group flag each one sets, when it shows on, and the
// value each position sends.
import type { TeamRecord } from './groupRules';

export type SwitchKey = 'apply' | 'yinsi' | 'invitemode' | 'hongbao' | 'mute';

export interface SwitchRow {
  key: SwitchKey;
  title: string;
  note: string;
}

export const SWITCHES: SwitchRow[] = [
  { key: 'apply', title: '群聊邀请确认', note: '(启用后，进群需要群主、管理员确认)' },
  { key: 'yinsi', title: '群聊成员隐私保护', note: '(启用后，只有群主、管理员才能查看群员资料)' },
  { key: 'invitemode', title: '禁止普通成员拉取新人', note: '' },
  { key: 'hongbao', title: '禁止成员抢红包', note: '' },
  { key: 'mute', title: '全员禁言', note: '' },
];

/** Whether the switch shows on for the group record. */
export function switchOn(team: TeamRecord, key: SwitchKey): boolean {
  const value = team[key];
  if (key === 'mute') return value === true || Number(value) === 1;
  if (key === 'hongbao') return value !== undefined && Number(value) !== 1;
  return Number(value) === 1;
}

/** The flag's value for a switch position: "禁止成员抢红包" on means red packets for admins only, 0. */
export function flagValue(key: Exclude<SwitchKey, 'mute'>, on: boolean): number {
  if (key === 'hongbao') return on ? 0 : 1;
  return on ? 1 : 0;
}

export function switchStates(team: TeamRecord): Record<SwitchKey, boolean> {
  return Object.fromEntries(SWITCHES.map((row) => [row.key, switchOn(team, row.key)])) as Record<SwitchKey, boolean>;
}
