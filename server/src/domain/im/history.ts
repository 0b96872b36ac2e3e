import type { HistoryArgs, ImMessage, ImScene } from '@dunbrel/protocol';
import { IM_LIMITS } from '@dunbrel/protocol';
import type { Actor, ImContext } from './context.ts';
import { refusals } from './errors.ts';
import { convOf, sessionIdOf } from './ids.ts';
import type { Messaging } from './messaging.ts';
import type { SessionOps } from './sessions.ts';
import { messageView } from './views.ts';

/** Reading a conversation's past, and hiding it from oneself. */
export function createHistory(ctx: ImContext, sessions: SessionOps, messaging: Messaging) {
  /** The id up to which the conversation is hidden from the account; refuses strangers to a team. */
  async function hiddenUpTo(account: string, scene: ImScene, to: string): Promise<number> {
    const conv = convOf(scene, account, to);
    if (scene === 'p2p') {
      const [cleared, peer] = await Promise.all([ctx.messages.clearedUpTo(account, conv), ctx.accounts.findByAccount(to)]);
      if (!peer) throw refusals.noAccount();
      return cleared;
    }
    const team = await messaging.liveTeam(to);
    const [cleared, member] = await Promise.all([ctx.messages.clearedUpTo(account, conv), ctx.teams.member(team.id, account)]);
    if (!member) throw refusals.notMember();
    return Math.max(cleared, member.visible_from_msg_id);
  }

  return {
    /** Newest first; recalled messages, cleared ones and a team's messages from before one joined are left out. */
    async getHistoryMsgs(actor: Actor, args: HistoryArgs): Promise<ImMessage[]> {
      const afterId = await hiddenUpTo(actor.account, args.scene, args.to);
      const rows = await ctx.messages.history({
        conv: convOf(args.scene, actor.account, args.to),
        afterId,
        beginTime: args.beginTime || 0,
        endTime: args.endTime || Number.MAX_SAFE_INTEGER,
        limit: Math.min(args.limit ?? IM_LIMITS.historyDefault, IM_LIMITS.historyMax),
      });
      return rows.map((row) => messageView(row, actor.account));
    },

    /** Hides everything said so far in the conversation from this account, on all its phones; others keep it. */
    async clearHistoryMsgsFromServer(actor: Actor, scene: ImScene, to: string): Promise<void> {
      await hiddenUpTo(actor.account, scene, to);
      await ctx.apply(async (out) => {
        const conv = convOf(scene, actor.account, to);
        const sessionId = sessionIdOf(scene, to);
        // Locked first, as for a read: a message committed meanwhile stays unread and last.
        const session = await ctx.sessions.get(actor.account, sessionId, { lock: true });
        const upTo = await ctx.messages.maxIdInConv(conv);
        await ctx.messages.clear(actor.account, conv, upTo);
        if (session) {
          await ctx.sessions.setLast(actor.account, sessionId, null);
          await ctx.sessions.markRead(actor.account, sessionId, upTo);
          await sessions.announce(out, actor.account, sessionId);
        }
      });
    },
  };
}
