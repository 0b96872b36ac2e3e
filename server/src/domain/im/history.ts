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
  function hiddenUpTo(account: string, scene: ImScene, to: string): number {
    const conv = convOf(scene, account, to);
    const cleared = ctx.messages.clearedUpTo(account, conv);
    if (scene === 'p2p') {
      if (!ctx.accounts.findByAccount(to)) throw refusals.noAccount();
      return cleared;
    }
    const team = messaging.liveTeam(to);
    const member = ctx.teams.member(team.id, account);
    if (!member) throw refusals.notMember();
    return Math.max(cleared, member.visible_from_msg_id);
  }

  return {
    /** Newest first; recalled messages, cleared ones and a team's messages from before one joined are left out. */
    getHistoryMsgs(actor: Actor, args: HistoryArgs): ImMessage[] {
      const afterId = hiddenUpTo(actor.account, args.scene, args.to);
      const rows = ctx.messages.history({
        conv: convOf(args.scene, actor.account, args.to),
        afterId,
        beginTime: args.beginTime || 0,
        endTime: args.endTime || Number.MAX_SAFE_INTEGER,
        limit: Math.min(args.limit ?? IM_LIMITS.historyDefault, IM_LIMITS.historyMax),
      });
      return rows.map((row) => messageView(row, actor.account));
    },

    /** Hides everything said so far in the conversation from this account, on all its phones; others keep it. */
    clearHistoryMsgsFromServer(actor: Actor, scene: ImScene, to: string): void {
      hiddenUpTo(actor.account, scene, to);
      ctx.apply((out) => {
        const conv = convOf(scene, actor.account, to);
        const upTo = ctx.messages.maxIdInConv(conv);
        ctx.messages.clear(actor.account, conv, upTo);
        const sessionId = sessionIdOf(scene, to);
        if (ctx.sessions.get(actor.account, sessionId)) {
          ctx.sessions.setLast(actor.account, sessionId, null);
          ctx.sessions.markRead(actor.account, sessionId, upTo);
          sessions.announce(out, actor.account, sessionId);
        }
      });
    },
  };
}
