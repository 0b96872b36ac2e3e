import type { TeamReceipt } from '@dunbrel/protocol';
import { IM_LIMITS } from '@dunbrel/protocol';
import type { Actor, ImContext, Outbox } from './context.ts';
import { imError, refusals } from './errors.ts';
import { convOf, sessionIdOf } from './ids.ts';
import type { Messaging } from './messaging.ts';
import type { MessageRow } from './repo/messages.ts';
import type { SessionOps } from './sessions.ts';
import { countsAsUnread } from './sessions.ts';
import { outranks } from './teamRules.ts';

/** Taking messages back, and team read receipts. */
export function createRecall(ctx: ImContext, sessions: SessionOps, messaging: Messaging) {
  function assertMayRecall(row: MessageRow, account: string): void {
    if (row.type === 'custom') throw refusals.forbidden('红包和转账消息不能撤回');
    if (row.type === 'notification' || row.type === 'tip') throw refusals.forbidden('该消息不能撤回');
    if (row.sender === account) {
      if (ctx.clock.now() - row.time > IM_LIMITS.recallWindowMs) {
        throw imError('RECALL_EXPIRED', '发送时间超过2分钟的消息，不能被撤回');
      }
      return;
    }
    if (row.scene === 'team') {
      const teamId = Number(row.target);
      if (outranks(ctx.teams.member(teamId, account), ctx.teams.member(teamId, row.sender))) return;
    }
    throw refusals.forbidden('只能撤回自己发送的消息');
  }

  /** The message no longer counts as unread, and the session shows the newest message left. */
  function repairSession(out: Outbox, row: MessageRow, reader: string, target: string, sessionId: string) {
    const session = ctx.sessions.get(reader, sessionId);
    if (!session) return;
    if (reader !== row.sender && countsAsUnread(row.type) && row.id > session.read_msg_id) ctx.sessions.uncount(reader, sessionId);
    if (session.last_msg_id === row.id) {
      const conv = convOf(row.scene, reader, target);
      const joinedAfter = row.scene === 'team' ? (ctx.teams.member(Number(target), reader)?.visible_from_msg_id ?? 0) : 0;
      const latest = ctx.messages.latestVisible(conv, Math.max(ctx.messages.clearedUpTo(reader, conv), joinedAfter));
      ctx.sessions.setLast(reader, sessionId, latest?.id ?? null);
    }
    sessions.announce(out, reader, sessionId);
  }

  function readersOf(row: MessageRow): string[] {
    if (row.scene === 'p2p') return [...new Set([row.target, row.sender])];
    return ctx.teams.accounts(Number(row.target));
  }

  return {
    recallMsg(actor: Actor, idServer: string, ps: string): { idServer: string } {
      ctx.apply((out) => {
        const row = ctx.messages.byId(Number(idServer));
        if (!row || !messaging.visibleTo(row, actor.account)) throw refusals.noMessage();
        assertMayRecall(row, actor.account);
        const now = ctx.clock.now();
        ctx.messages.markRecalled(row.id, actor.account, now);
        for (const reader of readersOf(row)) {
          const target = row.scene === 'team' ? row.target : reader === row.sender ? row.target : row.sender;
          const sessionId = sessionIdOf(row.scene, target);
          repairSession(out, row, reader, target, sessionId);
          const data = {
            idServer: String(row.id), idClient: row.id_client, scene: row.scene, from: row.sender, to: row.target,
            sessionId, by: actor.account, ps, time: now,
          };
          out.queue(reader, 'recallMsg', data, { originDevice: reader === actor.account ? actor.deviceId : undefined });
        }
      });
      return { idServer };
    },

    /** The account has read these team messages; each sender learns how many members have. */
    sendMsgReceipt(actor: Actor, receipts: TeamReceipt[]): { accepted: number } {
      return ctx.apply((out) => {
        const rows = receipts.map(({ teamId, idServer }): MessageRow => {
          const row = ctx.messages.byId(Number(idServer));
          const fits = row && row.scene === 'team' && row.target === teamId && messaging.visibleTo(row, actor.account);
          if (!fits) throw refusals.noMessage();
          return row;
        });
        let accepted = 0;
        for (const row of rows) {
          if (row.sender === actor.account || !ctx.receipts.add(row.id, actor.account)) continue;
          accepted += 1;
          const read = ctx.receipts.count(row.id);
          const others = Math.max(ctx.teams.memberCount(Number(row.target)) - 1, 0);
          out.live(row.sender, 'teamMsgReceipts', [
            { teamId: row.target, idServer: String(row.id), read, unread: Math.max(others - read, 0), account: actor.account },
          ]);
        }
        return { accepted };
      });
    },
  };
}
