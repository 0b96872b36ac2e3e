import type { PersonCard } from '../../domain/accounts/index.ts';

/** Where a user's QR card picture is served (relative to the server's public address). */
export function userQrcodePath(accid: string): string {
  return `/imapi/member/qrcode/user/${encodeURIComponent(accid)}.png`;
}

/**
 * A person as the IM member API answers them. `uid`, `accid`, `userId` and `phone` are all the
 * account; `nickname` is the viewer's remark for a friend, else the person's own name; `friend`
 * is "1" or "0" and `isFriend` "Y" or "N"; `black` "Y" when the viewer has blocked them, else "N".
 * Gender and region are not kept yet and answer empty.
 */
export function personRecord(card: PersonCard, publicUrl: string) {
  const { account } = card;
  return {
    uid: account.accid,
    accid: account.accid,
    userId: account.accid,
    phone: account.phone,
    nickname: card.remark || account.nickname,
    remark: card.remark,
    avatar: account.avatar,
    qrcode: `${publicUrl}${userQrcodePath(account.accid)}`,
    friend: card.friend ? '1' : '0',
    isFriend: card.friend ? 'Y' : 'N',
    gender: '',
    provinces: '',
    city: '',
    black: card.blocked ? 'Y' : 'N',
    self: card.self,
  };
}
