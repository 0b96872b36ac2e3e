// What a group's settings allow its ordinary members in the chat: claiming red packets (`hongbao`)
// and opening other members' profiles (`yinsi`). Owners and managers may always do both.

export const RED_PACKET_OWNERS_ONLY = '群主和管理员才可以领取红包';
export const MEMBER_DETAIL_OWNERS_ONLY = '群主和管理员才可以查看群员信息';

export interface GroupView {
  /** "SINGLE" or "GROUP": the conversation the tapped item belongs to. */
  windowType?: unknown;
  /** The open group's record (the store's `teamInfo`). */
  teamInfo?: Record<string, any> | null;
  /** The open group's members (the store's `teamMemberList`). */
  teamMemberList?: Record<string, any>[] | null;
  /** The signed-in user's account. */
  account?: unknown;
}

/**
 * An ordinary member: the user's record in the member list has `type` "normal", or the list has no
 * record of the user yet (it is still loading, or the user has just joined).
 */
export function isOrdinaryMember({ teamMemberList, account }: GroupView): boolean {
  if (account === undefined || account === null || account === '') return true;
  const own = (teamMemberList ?? []).find((member) => member?.account === account);
  return !own || own.type === 'normal';
}

/** The toast that refuses a red packet claim before anything is sent, or null when the claim may go. */
export function redPacketRefusal(view: GroupView): string | null {
  if (view.windowType !== 'GROUP' || view.teamInfo?.hongbao !== 0) return null;
  return isOrdinaryMember(view) ? RED_PACKET_OWNERS_ONLY : null;
}

/** The toast that refuses opening a member's profile, or null when it may open. */
export function memberDetailRefusal(view: GroupView): string | null {
  if (view.windowType !== 'GROUP' || view.teamInfo?.yinsi !== 1) return null;
  return isOrdinaryMember(view) ? MEMBER_DETAIL_OWNERS_ONLY : null;
}
