import type { ImJoinMode } from '@dunbrel/protocol';

/** A group's level and the members it holds. */
export const LEVEL_LIMITS: Readonly<Record<number, number>> = { 1: 200, 2: 500, 3: 2000 };

export const GROUP_NAME_MAX = 30;
export const GROUP_NICK_MAX = 30;
export const REPORT_TEXT_MAX = 500;
export const REPORT_PHOTOS_MAX = 9;
/** Reports one account may file in a day. */
export const REPORTS_PER_DAY = 20;
/** Groups one account may start in a day: each one tells every member it was added. */
export const GROUPS_PER_DAY = 20;
/** Bounded because a backend invitation adds members in one transaction. */
export const INVITE_MAX = 200;

/** The settings the owner and managers switch, each 0 or 1. */
export const POWER_FIELDS = ['hongbao', 'yinsi', 'apply', 'invitemode'] as const;
export type PowerField = (typeof POWER_FIELDS)[number];

export interface GroupSettings {
  hongbao: number;
  yinsi: number;
  apply: number;
  invitemode: number;
  lv: number;
}

/**
 * The IM team's join mode follows `apply`: invitation only refuses every application; otherwise
 * an application made straight to the IM cloud (without the card's key) waits for an admin.
 */
export function joinModeFor(apply: number): ImJoinMode {
  return apply === 1 ? 'rejectAll' : 'needVerify';
}

/** "A,B,C的群组" from the members' own nicknames, cut to the name limit. */
export function defaultGroupName(nicknames: string[]): string {
  const suffix = '的群组';
  const room = GROUP_NAME_MAX - suffix.length;
  const names = [...nicknames.join(',')];
  const head = names.length > room ? `${names.slice(0, room - 1).join('')}…` : names.join('');
  return head + suffix;
}
