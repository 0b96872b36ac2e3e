import type { PersonCard } from '../../domain/accounts/index.ts';

/** Where a user's QR card picture is served (relative to the server's public address). */
export function userQrcodePath(accid: string): string {
  return `/imapi/member/qrcode/user/${encodeURIComponent(accid)}.png`;
}

/**
 * A person as the IM member API answers them. `uid`, `accid`, `userId` and `phone` are all the
 * account; `friend` is "1" or "0", `black` "Y" when the viewer has blocked them, else "N".
 */
export function personRecord(card: PersonCard, publicUrl: string) {
  const { account } = card;
  return {
    uid: account.accid,
    accid: account.accid,
    userId: account.accid,
    phone: account.phone,
    nickname: account.nickname,
    avatar: account.avatar,
    qrcode: `${publicUrl}${userQrcodePath(account.accid)}`,
    friend: card.friend ? '1' : '0',
    isFriend: card.friend,
    black: card.blocked ? 'Y' : 'N',
    self: card.self,
  };
}
