import type { FileService } from '../files/index.ts';
import { DomainError } from '../errors.ts';
import type { Account, AccountService } from './service.ts';

/**
 * What other parts of the backend know about two people or one account, asked by the profile
 * pages. `noLinks` answers when a part is missing: no one is a friend, no one is blocked, every
 * balance is 0. Friends and black lists supply their answers here, and the wallet its balance.
 */
export interface AccountLinks {
  /** Are `a` and `b` friends? */
  friendship(a: string, b: string): Promise<boolean>;
  /** Has `owner` put `other` on their black list? */
  blocked(owner: string, other: string): Promise<boolean>;
  /** The name `owner` gave their friend `other`; "" when none. */
  remark(owner: string, other: string): Promise<string>;
  /** The wallet balance of an account, in fen. */
  balanceFen(accid: string): Promise<number>;
}

export const noLinks: AccountLinks = {
  friendship: async () => false,
  blocked: async () => false,
  remark: async () => '',
  balanceFen: async () => 0,
};

/** A person as one viewer sees them. */
export interface PersonCard {
  account: Account;
  self: boolean;
  friend: boolean;
  /** The viewer has put this person on their black list. */
  blocked: boolean;
  /** The name the viewer gave this friend; "" when none. */
  remark: string;
}

export type ProfileField = 'nickname' | 'avatar';

const noSuchUser = () => new DomainError('no_account', '用户不存在');

interface Deps {
  accounts: AccountService;
  files: Pick<FileService, 'ownedBy'>;
  links: AccountLinks;
}

/** Looking people up and changing one's own profile. */
export function createProfileService({ accounts, files, links }: Deps) {
  async function cardOf(viewer: Account, account: Account): Promise<PersonCard> {
    if (viewer.accid === account.accid) return { account, self: true, friend: false, blocked: false, remark: '' };
    const [friend, blocked, remark] = await Promise.all([
      links.friendship(viewer.accid, account.accid),
      links.blocked(viewer.accid, account.accid),
      links.remark(viewer.accid, account.accid),
    ]);
    return { account, self: false, friend, blocked, remark };
  }

  return {
    /** The viewer's card of the person with this account; without one, the viewer's own. */
    async card(viewer: Account, tel?: string): Promise<PersonCard> {
      const wanted = tel?.trim() ?? '';
      if (wanted === '' || wanted === viewer.accid) return cardOf(viewer, viewer);
      const account = await accounts.findByAccount(wanted);
      if (!account) throw noSuchUser();
      return cardOf(viewer, account);
    },

    /** The person whose account or phone number is exactly `keywords`. */
    async search(viewer: Account, keywords: string): Promise<PersonCard> {
      const account = await accounts.findByAccount(keywords.trim());
      if (!account) throw noSuchUser();
      return cardOf(viewer, account);
    },

    /**
     * Changes one field of the caller's own profile: the nickname (1 to 20 characters), or the
     * avatar (a picture the caller uploaded, or empty for none).
     */
    async change(accid: string, field: ProfileField, value: string): Promise<Account> {
      if (field === 'nickname') return accounts.setNickname(accid, value);
      const avatar = value.trim();
      if (avatar !== '' && !(await files.ownedBy(accid, avatar, 'image'))) {
        throw new DomainError('avatar_not_uploaded', '头像只能使用本人上传的图片');
      }
      return accounts.setAvatar(accid, avatar);
    },
  };
}

export type ProfileService = ReturnType<typeof createProfileService>;
