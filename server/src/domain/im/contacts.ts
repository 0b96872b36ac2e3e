import type { ImFriend, ImNameCard } from '@dunbrel/protocol';
import type { Actor, ImContext } from './context.ts';
import { refusals } from './errors.ts';

/**
 * The cloud's own friend lists, name cards and block lists. The backend's friendship rules
 * (requests, acceptance) fill the friend lists through `addFriend` and `removeFriend`.
 */
export function createContacts(ctx: ImContext) {
  async function requireAccount(account: string) {
    if (!(await ctx.accounts.findByAccount(account))) throw refusals.noAccount();
  }

  return {
    async getFriends(actor: Actor): Promise<ImFriend[]> {
      return (await ctx.contacts.friends(actor.account)).map((row) => ({ account: row.friend, alias: row.alias, createTime: row.created_at }));
    },

    /** Cards of the accounts that exist, in the order asked; unknown accounts are left out. */
    async getUsersNameCardFromServer(_actor: Actor, accounts: string[]): Promise<ImNameCard[]> {
      const found = await Promise.all([...new Set(accounts)].map((account) => ctx.accounts.findByAccount(account)));
      return found.flatMap((account) => (account ? [{ account: account.accid, nick: account.nickname, avatar: account.avatar, updateTime: 0 }] : []));
    },

    /** Makes the two accounts friends of each other (called by the backend's friendship rules). */
    async addFriend(a: string, b: string): Promise<void> {
      await Promise.all([requireAccount(a), requireAccount(b)]);
      const now = ctx.clock.now();
      await ctx.store.transaction(async () => {
        await ctx.contacts.addFriend(a, b, '', now);
        await ctx.contacts.addFriend(b, a, '', now);
      });
    },

    async removeFriend(a: string, b: string): Promise<void> {
      await ctx.store.transaction(async () => {
        await ctx.contacts.removeFriend(a, b);
        await ctx.contacts.removeFriend(b, a);
      });
    },

    /** `account` accepts no more one-to-one messages from `blocked`. */
    async block(account: string, blocked: string): Promise<void> {
      await requireAccount(blocked);
      await ctx.contacts.block(account, blocked, ctx.clock.now());
    },

    async unblock(account: string, blocked: string): Promise<void> {
      await ctx.contacts.unblock(account, blocked);
    },
  };
}
