import type { Account } from '../../domain/accounts/index.ts';

/**
 * The shop's user record, as the app keeps it in its store: `account` is the phone number and
 * IM account; `userId` and `nickName` are the same person in the chat's field names.
 */
export function shopUser(account: Account) {
  return {
    uid: account.uid,
    account: account.accid,
    phone: account.phone,
    nickname: account.nickname,
    avatar: account.avatar,
    userId: account.accid,
    nickName: account.nickname,
  };
}
