import type { Account, AccountLinks } from '../../domain/accounts/index.ts';

/** Integer fen as decimal yuan text ("12.05"). */
function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const whole = Math.abs(fen);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/**
 * The shop's user record, as the app keeps it in its store: `account` is the phone number and
 * IM account; `userId` and `nickName` are the same person in the chat's field names; `money` is
 * the wallet balance in yuan.
 */
export async function shopUser(account: Account, links: Pick<AccountLinks, 'balanceFen'>) {
  const balance = await links.balanceFen(account.accid);
  return {
    uid: account.uid,
    account: account.accid,
    phone: account.phone,
    nickname: account.nickname,
    avatar: account.avatar,
    userId: account.accid,
    nickName: account.nickname,
    money: yuan(balance),
    spread_uid: account.spreadUid ?? 0,
  };
}
