import type { ImFriend, ImNameCard } from '@dunbrel/protocol';
import type { Actor, ImContext } from './context.ts';
import { refusals } from './errors.ts';

/**
 * The cloud's own friend lists, name cards and block lists. The backend's friendship rules
 * (requests, acceptance) fill the friend lists through `addFriend` and `removeFriend`.
 */
export function createContacts(ctx: ImContext) {
  function requireAccount(account: string) {
    if (!ctx.accounts.findByAccount(account)) throw refusals.noAccount();
  }

  return {
    getFriends(actor: Actor): ImFriend[] {
      return ctx.contacts.friends(actor.account).map((row) => ({ account: row.friend, alias: row.alias, createTime: row.created_at }));
    },

    /** Cards of the accounts that exist, in the order asked; unknown accounts are left out. */
    getUsersNameCardFromServer(_actor: Actor, accounts: string[]): ImNameCard[] {
      return [...new Set(accounts)].flatMap((account) => {
        const found = ctx.accounts.findByAccount(account);
        return found ? [{ account: found.accid, nick: found.nickname, avatar: found.avatar, updateTime: 0 }] : [];
      });
    },

    /** Tells the other account that this one asks to be friends; what follows is the backend's rule. */
    applyFriend(actor: Actor, account: string, ps: string): void {
      if (account === actor.account) throw refusals.badArgs('account: cannot ask oneself');
      requireAccount(account);
      if (ctx.contacts.blocks(account, actor.account)) throw refusals.blocked();
      ctx.apply((out) => {
        out.queue(account, 'sysMsg', { type: 'applyFriend', from: actor.account, to: account, ps, time: ctx.clock.now() });
      });
    },

    /** Makes the two accounts friends of each other (called by the backend's friendship rules). */
    addFriend(a: string, b: string): void {
      requireAccount(a);
      requireAccount(b);
      const now = ctx.clock.now();
      ctx.db.transaction(() => {
        ctx.contacts.addFriend(a, b, '', now);
        ctx.contacts.addFriend(b, a, '', now);
      })();
    },

    removeFriend(a: string, b: string): void {
      ctx.db.transaction(() => {
        ctx.contacts.removeFriend(a, b);
        ctx.contacts.removeFriend(b, a);
      })();
    },

    /** `account` accepts no more one-to-one messages from `blocked`. */
    block(account: string, blocked: string): void {
      requireAccount(blocked);
      ctx.contacts.block(account, blocked, ctx.clock.now());
    },

    unblock(account: string, blocked: string): void {
      ctx.contacts.unblock(account, blocked);
    },
  };
}
