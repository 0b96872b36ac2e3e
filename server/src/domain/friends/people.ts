import { DomainError } from '../errors.ts';
import type { FriendRepo } from './repo.ts';

/** Another person as one viewer sees them. */
export interface PersonView {
  accid: string;
  /** The viewer's remark for them, else their own nickname. */
  name: string;
  nickname: string;
  avatar: string;
  friend: boolean;
  /** The viewer has put them on the black list. */
  blocked: boolean;
}

/** `accid` as `viewer` sees them, in one statement; "用户不存在" when there is no such account. */
export async function personView(repo: FriendRepo, viewer: string, accid: string): Promise<PersonView> {
  const row = await repo.personAs(viewer, accid);
  if (!row) throw new DomainError('no_account', '用户不存在');
  return {
    accid: row.accid,
    name: row.remark || row.nickname,
    nickname: row.nickname,
    avatar: row.avatar,
    friend: row.remark !== null,
    blocked: row.blocked,
  };
}
