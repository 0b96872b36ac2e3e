/*
 * Takes messages back for all their readers and records who has read team messages. A recall runs
 * in one `ctx.apply`: visibility and permission are checked, the status is changed, then the
 * readers' sessions are repaired and reported before the recall event itself is queued. The repair
 * has a fixed order, since the reported session states are read from the rows the earlier steps
 * wrote. Receipts are checked as a whole batch before one is stored, and each newly stored one
 * sends its message's sender fresh read and unread numbers.
 */
import type { TeamReceipt } from '@dunbrel/protocol';
import { IM_LIMITS } from '@dunbrel/protocol';
import type { Actor, ImContext, Outbox } from './context.ts';
import { imError, refusals } from './errors.ts';
import { sessionIdOf } from './ids.ts';
import type { Messaging } from './messaging.ts';
import type { MessageRow } from './repo/messages.ts';
import type { Readers } from './repo/readers.ts';
import type { SessionOps } from './sessions.ts';
import { countsAsUnread } from './sessions.ts';
import { outranks } from './teamRules.ts';

/** Taking messages back, and team read receipts. */
export function createRecall(ctx: ImContext, sessions: SessionOps, messaging: Messaging) {
  async function assertMayRecall(row: MessageRow, account: string): Promise<void> {
    // The type is checked before the sender and the rank, so neither the sender nor a
    // higher-ranking member can recall these messages.
    if (row.type === 'custom') throw refusals.forbidden('红包和转账消息不能撤回');
    if (row.type === 'notification' || row.type === 'tip') throw refusals.forbidden('该消息不能撤回');
    if (row.sender === account) {
      // A message exactly `recallWindowMs` old still passes. The limit binds the sender alone: a
      // member who outranks the sender may recall at any age.
      if (ctx.clock.now() - row.time > IM_LIMITS.recallWindowMs) {
        throw imError('RECALL_EXPIRED', '发送时间超过2分钟的消息，不能被撤回');
      }
      return;
    }
    if (row.scene === 'team') {
      const teamId = Number(row.target);
      // One query fetches both members, picked out by account because either may be absent; a
      // sender who has left the team reaches `outranks` as undefined.
      const [me, sender] = await ctx.teams.membersAmong(teamId, [account, row.sender]).then((found) => [
        found.find((m) => m.account === account), found.find((m) => m.account === row.sender),
      ]);
      if (outranks(me, sender)) return;
    }
    throw refusals.forbidden('只能撤回自己发送的消息');
  }

  /**
   * The sessions that showed the message show the newest message left that each reader may
   * see; readers who cleared the conversation or joined the team at different points see
   * different ones, so they go in groups.
   */
  async function replaceLast(row: MessageRow) {
    // The two sides of a one-to-one chat file it under different ids: for a message from a to b,
    // a's session is `p2p-b` and b's is `p2p-a`.
    const sessionIds = row.scene === 'team'
      ? [sessionIdOf('team', row.target)]
      : [sessionIdOf('p2p', row.target), sessionIdOf('p2p', row.sender)];
    const showing = await ctx.sessions.withLastMessage(row.id, sessionIds);
    if (showing.length === 0) return;
    const accounts = showing.map((s) => s.account);
    const [cleared, members] = await Promise.all([
      ctx.messages.clearedUpToFor(accounts, row.conv),
      row.scene === 'team' ? ctx.teams.membersAmong(Number(row.target), accounts) : Promise.resolve([]),
    ]);
    const joined = new Map(members.map((m) => [m.account, m.visible_from_msg_id]));
    const groups = new Map<number, typeof showing>();
    for (const session of showing) {
      // The later of the two limits wins: cleared up to 40 but joined at 55 gives 55. Readers with
      // the same limit share one lookup of the newest message left.
      const hidden = Math.max(cleared.get(session.account) ?? 0, joined.get(session.account) ?? 0);
      groups.set(hidden, [...(groups.get(hidden) ?? []), session]);
    }
    for (const [hidden, group] of groups) {
      const latest = await ctx.messages.latestVisible(row.conv, hidden);
      await ctx.sessions.replaceLast(group, row.id, latest?.id ?? null);
    }
  }

  /** Tells each reader how its session stands now. */
  async function announceSessions(out: Outbox, row: MessageRow, readers: Readers) {
    // Must run after the count and last message were changed, or readers would be told the old
    // state. Views are matched to states by position.
    const which = row.scene === 'team' ? { same: sessionIdOf('team', row.target) } : { p2pWith: [row.sender, row.target] as [string, string] };
    const states = await ctx.sessions.states(readers, which);
    const team = row.scene === 'team' ? await ctx.teams.byId(Number(row.target)) : undefined;
    const views = await sessions.views(states, team ? { card: sessions.teamCard(team, row.target) } : {});
    states.forEach((state, index) => out.live(state.account, 'updateSession', { session: views[index], unread: state.total }));
  }

  return {
    async recallMsg(actor: Actor, idServer: string, ps: string): Promise<{ idServer: string }> {
      await ctx.apply(async (out) => {
        const row = await ctx.messages.byId(Number(idServer));
        if (!row || !(await messaging.visibleTo(row, actor.account))) throw refusals.noMessage();
        await assertMayRecall(row, actor.account);
        // One timestamp serves both the stored recall and the event sent to readers.
        const now = ctx.clock.now();
        // Two recalls at once: the one that changed the status tells the readers.
        if (!(await ctx.messages.markRecalled(row.id, actor.account, now))) return;
        const readers: Readers = row.scene === 'team' ? { team: Number(row.target) } : { accounts: [row.target, row.sender] };
        // A team message's sessions may still be unwritten (written just after it): they are
        // written first, so the count is lowered and the last message replaced where it was added.
        if (row.scene === 'team') await ctx.sessionOutbox.apply(row.id);
        // The same test decided whether storing the message raised the unread counts, so a type
        // that never raised them doesn't lower them here.
        if (countsAsUnread(row.type)) {
          const which = row.scene === 'team' ? { same: sessionIdOf('team', row.target) } : { p2pWith: [row.sender, row.target] as [string, string] };
          await ctx.sessions.uncount(readers, which, row.id, row.sender);
        }
        await replaceLast(row);
        await announceSessions(out, row, readers);
        const data = (sessionId: string) => ({
          idServer: String(row.id), idClient: row.id_client, scene: row.scene, from: row.sender, to: row.target,
          sessionId, by: actor.account, ps, time: now,
        });
        if (row.scene === 'team') {
          await out.queueFor(readers, 'recallMsg', data(sessionIdOf('team', row.target)), actor);
        } else {
          // In a chat with oneself both accounts are equal, and the set keeps the event from being
          // queued twice.
          for (const reader of new Set([row.target, row.sender])) {
            const target = reader === row.sender ? row.target : row.sender;
            await out.queue(reader, 'recallMsg', data(sessionIdOf('p2p', target)), actor);
          }
        }
      });
      // Also reached when a simultaneous recall changed the status first: the early return leaves
      // just the callback, so both callers get the same answer.
      return { idServer };
    },

    /** The account has read these team messages; each sender learns how many members have. */
    async sendMsgReceipt(actor: Actor, receipts: TeamReceipt[]): Promise<{ accepted: number }> {
      return ctx.apply(async (out) => {
        const found = new Map((await ctx.messages.byIds(receipts.map((r) => Number(r.idServer)))).map((row) => [row.id, row]));
        const rows: MessageRow[] = [];
        for (const { teamId, idServer } of receipts) {
          const row = found.get(Number(idServer));
          // The receipt's team must be the one the message was sent to. A single mismatch refuses
          // the whole batch, before anything is stored.
          const fits = row && row.scene === 'team' && row.target === teamId && (await messaging.visibleTo(row, actor.account));
          if (!fits) throw refusals.noMessage();
          rows.push(row);
        }
        const memberCounts = new Map<string, number>();
        let accepted = 0;
        for (const row of rows) {
          // One's own messages and receipts that `add` does not report as new are skipped, so
          // `accepted` can be lower than the number sent.
          if (row.sender === actor.account || !(await ctx.receipts.add(row.id, actor.account))) continue;
          accepted += 1;
          const read = await ctx.receipts.count(row.id);
          let members = memberCounts.get(row.target);
          if (members === undefined) memberCounts.set(row.target, (members = await ctx.teams.memberCount(Number(row.target))));
          // The sender is not counted as a reader: 10 members and 3 reads leave 9 - 3 = 6 unread.
          // If the team has shrunk to 3 members after 4 reads, 2 - 4 is raised to 0.
          const others = Math.max(members - 1, 0);
          out.live(row.sender, 'teamMsgReceipts', [
            { teamId: row.target, idServer: String(row.id), read, unread: Math.max(others - read, 0), account: actor.account },
          ]);
        }
        return { accepted };
      });
    },
  };
}
