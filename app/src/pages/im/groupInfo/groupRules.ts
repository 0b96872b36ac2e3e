// The group pages' rules about members and roles, apart from the pages.
import { isRecord } from '@/utils/isRecord';

export type Member = Record<string, any> & { account: string; type?: string; nickInTeam?: string; mute?: boolean };
export type TeamRecord = Record<string, any>;

export const ADMINS_ONLY = '群主和管理员才可以操作';
export const NO_INVITING = '当前管理员设置了禁止普通人邀请人';

/**
 * The store's members with what the backend knows of each (its nickname and avatar), matched by
 * account; when the store has none yet, the backend's list as member records.
 */
export function mergeBackendMembers(stored: Member[], backend: unknown): Member[] {
  const records = Array.isArray(backend) ? backend.filter(isRecord) : [];
  const byAccount = new Map(records.map((record) => [String(record.accid ?? record.uid ?? ''), record]));
  if (stored.length === 0) {
    return records.map((record) => ({
      account: String(record.accid ?? record.uid ?? ''),
      type: String(record.type ?? 'normal'),
      nickInTeam: String(record.nickInTeam || ''),
      nickname: String(record.nickname ?? ''),
      avatar: String(record.avatar ?? ''),
      mute: record.mute === true,
    }));
  }
  return stored.map((member) => {
    const known = byAccount.get(member.account);
    return known ? { ...member, nickname: String(known.nickname ?? ''), avatar: String(known.avatar || member.avatar || '') } : member;
  });
}

/** The member record of the account; none counts as an ordinary member. */
export function ownMember(members: Member[], account: string): Member | null {
  return members.find((member) => member.account === account) ?? null;
}

export function isAdmin(member: Member | null): boolean {
  return !!member && !!member.type && member.type !== 'normal';
}

/** What a member tile or row shows: the group nickname or the nickname, never the bare account. */
export function shownName(member: Member): string {
  return String(member.nickInTeam || member.nickname || member.nick || '').trim() || '群成员';
}

/** Whether the user may open the invitation page; otherwise the reason to show. */
export function inviteRefusal(team: TeamRecord, own: Member | null): string | null {
  return Number(team.invitemode) === 1 && !isAdmin(own) ? NO_INVITING : null;
}

/**
 * Who the user may remove: never the user, never the owner, and for a manager never another
 * manager either.
 */
export function removable(members: Member[], team: TeamRecord, account: string): Member[] {
  const own = ownMember(members, account);
  return members.filter((member) => {
    if (member.account === account || member.account === team.owner || member.type === 'owner') return false;
    return own?.type === 'owner' || member.type === 'normal';
  });
}

/** Members left after a removal, in the old order, and the group record with its smaller count. */
export function afterRemoval(members: Member[], team: TeamRecord, removed: string[]): { members: Member[]; team: TeamRecord } {
  const gone = new Set(removed);
  return { members: members.filter((member) => !gone.has(member.account)), team: { ...team, memberNum: Number(team.memberNum || 0) - removed.length } };
}

/** The IM cloud's reason for a refusal, or `fallback` when it gave none. */
export function refusalText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.name === 'ImCloudError' && error.message) return error.message;
  return typeof error === 'string' && error ? error : fallback;
}

/**
 * Runs `work` for every item, at most `width` at a time; answers the items whose work failed,
 * with the reason of the first failure.
 */
export async function boundedEach<T>(items: T[], width: number, work: (item: T) => Promise<unknown>): Promise<{ failed: T[]; reason: unknown }> {
  const failed: T[] = [];
  let reason: unknown;
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next++]!;
      try {
        await work(item);
      } catch (error) {
        if (failed.length === 0) reason = error;
        failed.push(item);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return { failed, reason };
}

