import type { ImJoinMode, ImNotificationAttach, ImTeam, ImTeamMember } from '@dunbrel/protocol';
import type { Actor, ImContext, Outbox } from './context.ts';
import { refusals } from './errors.ts';
import { sessionIdOf } from './ids.ts';
import type { Messaging } from './messaging.ts';
import type { SessionOps } from './sessions.ts';
import type { MemberRow, TeamRow } from './repo/teams.ts';
import { assertAdmin } from './teamRules.ts';
import { memberView, teamView } from './views.ts';

export interface NewTeam {
  owner: string;
  name: string;
  avatar?: string;
  /** The first members besides the owner. */
  members: string[];
  joinMode?: ImJoinMode;
  /** The team's member limit; the IM cloud's default when absent. */
  memberLimit?: number;
}

/**
 * Team records and membership: what the team changes share, and joining and leaving. Every
 * change of a team locks its row first (PostgreSQL), so two changes of one team run one after
 * the other and each checks what the other left: two joins cannot both take the last place.
 */
export function createTeamCore(ctx: ImContext, sessions: SessionOps, messaging: Messaging) {
  async function names(accounts: string[]): Promise<string> {
    return (await Promise.all(accounts.map((account) => ctx.nickOf(account)))).join('、');
  }

  async function view(teamId: number): Promise<ImTeam> {
    const [team, count] = await Promise.all([ctx.teams.byId(teamId), ctx.teams.memberCount(teamId)]);
    return teamView(team!, count);
  }

  async function membersOf(teamId: number, accounts: string[]): Promise<ImTeamMember[]> {
    return (await ctx.teams.membersAmong(teamId, accounts)).map(memberView);
  }

  /** Everyone in the team now, as the readers of a team event. */
  const everyone = (teamId: number) => ({ team: teamId });

  /** A team change: writes its notification into the team's conversation. */
  async function notify(out: Outbox, team: TeamRow, by: string, attach: ImNotificationAttach, body: string) {
    await messaging.notifyTeam(out, (await ctx.teams.byId(team.id))!, by, attach, body);
  }

  async function dropSession(out: Outbox, account: string, teamId: number) {
    const sessionId = sessionIdOf('team', String(teamId));
    const row = await ctx.sessions.get(account, sessionId, { lock: true });
    if (!row) return;
    const session = await sessions.view({ ...row, unread: 0 });
    await ctx.sessions.remove(account, sessionId);
    out.live(account, 'updateSession', { session, unread: await ctx.sessions.totalUnread(account), deleted: true });
  }

  /** Checks accounts that are to join: they exist, are not members yet, and fit under the limit. */
  async function assertMayJoin(team: TeamRow, accounts: string[]) {
    const [found, already, count] = await Promise.all([
      Promise.all(accounts.map((account) => ctx.accounts.findByAccount(account))),
      ctx.teams.membersAmong(team.id, accounts),
      ctx.teams.memberCount(team.id),
    ]);
    if (found.some((account) => !account)) throw refusals.noAccount();
    if (already.length > 0) throw refusals.conflict('已经是群成员');
    if (count + accounts.length > team.member_limit) throw refusals.conflict('群成员已满');
  }

  /** Adds members; they see the team's conversation from their joining on. */
  async function join(out: Outbox, team: TeamRow, accounts: string[], by: string) {
    const now = ctx.clock.now();
    const visibleFrom = await ctx.messages.maxId();
    await ctx.teams.addMembers(accounts.map((account): MemberRow => ({
      team_id: team.id, account, type: 'normal', nick_in_team: '', mute: 0, join_time: now, visible_from_msg_id: visibleFrom,
    })));
    await ctx.teams.removeApplications(team.id, accounts);
    await notify(out, team, by, { type: 'addTeamMembers', accounts }, `${await names(accounts)}加入群聊`);
    const data = { team: await view(team.id), accounts, members: await membersOf(team.id, accounts) };
    await out.queueFor(everyone(team.id), 'addTeamMembers', data);
  }

  async function leave(out: Outbox, team: TeamRow, accounts: string[], by: string, reason: 'leaveTeam' | 'removeTeamMembers') {
    const readers = await ctx.teams.accounts(team.id);
    const who = await names(accounts);
    // Written while they are still members, so those leaving see why.
    await notify(out, team, by, { type: reason, accounts }, reason === 'leaveTeam' ? `${who}退出了群聊` : `${who}被移出群聊`);
    await ctx.teams.removeMembers(team.id, accounts, ctx.clock.now());
    for (const account of accounts) await dropSession(out, account, team.id);
    await out.queueFor({ accounts: readers }, 'removeTeamMembers', { team: await view(team.id), accounts });
  }

  /** The live team and the account's member row in it; `lock` for a change of the team. */
  async function mine(teamId: string, account: string, options: { lock?: boolean } = {}) {
    const team = await messaging.liveTeam(teamId, options);
    return { team, me: await ctx.teams.member(team.id, account) };
  }

  return {
    names,
    view,
    membersOf,
    everyone,
    notify,
    dropSession,
    join,
    leave,
    mine,

    /** A new team made by the backend: the owner and the first members, told at once. */
    async createTeam(input: NewTeam): Promise<ImTeam> {
      const members = [...new Set(input.members)].filter((account) => account !== input.owner);
      const everybody = [input.owner, ...members];
      const found = await Promise.all(everybody.map((account) => ctx.accounts.findByAccount(account)));
      if (found.some((account) => !account)) throw refusals.noAccount();
      const limit = input.memberLimit ?? ctx.teamMemberLimit;
      if (members.length + 1 > limit) throw refusals.conflict('群成员已满');
      const ownerNick = found[0]!.nickname;
      return ctx.apply(async (out) => {
        const now = ctx.clock.now();
        const team = await ctx.teams.create(input.name, input.avatar ?? '', input.owner, limit, now);
        if (input.joinMode) await ctx.teams.update(team.id, { joinMode: input.joinMode }, now);
        const visibleFrom = await ctx.messages.maxId();
        await ctx.teams.addMembers(everybody.map((account): MemberRow => ({
          team_id: team.id, account, type: account === input.owner ? 'owner' : 'normal', nick_in_team: '', mute: 0, join_time: now,
          visible_from_msg_id: visibleFrom,
        })));
        await notify(out, team, input.owner, { type: 'createTeam', accounts: members }, `${ownerNick}创建了群聊`);
        const data = { team: await view(team.id), members: (await ctx.teams.members(team.id)).map(memberView) };
        await out.queueFor(everyone(team.id), 'createTeam', data);
        return data.team;
      });
    },

    /** Members invited through the backend (which applies the team's invitation rules first). */
    async addTeamMembers(by: string, teamId: string, accounts: string[]): Promise<ImTeam> {
      return ctx.apply(async (out) => {
        const { team, me } = await mine(teamId, by, { lock: true });
        if (!me) throw refusals.notMember();
        const fresh = [...new Set(accounts)];
        await assertMayJoin(team, fresh);
        await join(out, team, fresh, by);
        return view(team.id);
      });
    },

    /**
     * An account the backend let in by its own rules (a scanned group card with its key): joins
     * whatever the team's join mode, within the member limit.
     */
    async admitTeamMember(teamId: string, account: string): Promise<ImTeam> {
      return ctx.apply(async (out) => {
        const { team } = await mine(teamId, account, { lock: true });
        await assertMayJoin(team, [account]);
        await join(out, team, [account], account);
        return view(team.id);
      });
    },

    /** The team's member limit, set by the backend (a group's level); never below the members it has. */
    async setTeamMemberLimit(teamId: string, limit: number): Promise<void> {
      await ctx.apply(async () => {
        const team = await messaging.liveTeam(teamId, { lock: true });
        if ((await ctx.teams.memberCount(team.id)) > limit) throw refusals.conflict('群成员人数已超过该等级上限');
        await ctx.teams.update(team.id, { memberLimit: limit }, ctx.clock.now());
      });
    },

    async getTeams(actor: Actor): Promise<ImTeam[]> {
      return (await ctx.teams.teamsOf(actor.account)).map((row) => teamView(row, row.member_num));
    },

    /**
     * Any signed-in account may read a live team's card (a scanned QR code shows it before
     * joining); the notice is for members only.
     */
    async getTeamInfo(actor: Actor, teamId: string): Promise<ImTeam> {
      const { team, me } = await mine(teamId, actor.account);
      const card = teamView(team, await ctx.teams.memberCount(team.id));
      return me ? card : { ...card, announcement: '' };
    },

    async getTeamMembers(actor: Actor, teamId: string): Promise<ImTeamMember[]> {
      const { team, me } = await mine(teamId, actor.account);
      if (!me) throw refusals.notMember();
      return (await ctx.teams.members(team.id)).map(memberView);
    },

    async applyTeam(actor: Actor, teamId: string, ps: string): Promise<{ status: 'joined' | 'pending' }> {
      return ctx.apply(async (out) => {
        const { team } = await mine(teamId, actor.account, { lock: true });
        if (team.join_mode === 'rejectAll') throw refusals.forbidden('该群不允许加入');
        await assertMayJoin(team, [actor.account]);
        if (team.join_mode === 'noVerify') {
          await join(out, team, [actor.account], actor.account);
          return { status: 'joined' as const };
        }
        const now = ctx.clock.now();
        await ctx.teams.apply(team.id, actor.account, ps, now);
        for (const admin of (await ctx.teams.members(team.id)).filter((m) => m.type !== 'normal')) {
          await out.queue(admin.account, 'sysMsg', { type: 'applyTeam', from: actor.account, to: admin.account, teamId, ps, time: now });
        }
        return { status: 'pending' as const };
      });
    },

    async passTeamApply(actor: Actor, teamId: string, account: string): Promise<void> {
      await ctx.apply(async (out) => {
        const { team, me } = await mine(teamId, actor.account, { lock: true });
        assertAdmin(me);
        if (!(await ctx.teams.application(team.id, account))) throw refusals.badArgs('account: no application to this team');
        await assertMayJoin(team, [account]);
        await join(out, team, [account], actor.account);
      });
    },

    async rejectTeamApply(actor: Actor, teamId: string, account: string, ps: string): Promise<void> {
      await ctx.apply(async (out) => {
        const { team, me } = await mine(teamId, actor.account, { lock: true });
        assertAdmin(me);
        if ((await ctx.teams.removeApplications(team.id, [account])) === 0) throw refusals.badArgs('account: no application to this team');
        await out.queue(account, 'sysMsg', { type: 'rejectTeamApply', from: actor.account, to: account, teamId, ps, time: ctx.clock.now() });
      });
    },

    async leaveTeam(actor: Actor, teamId: string): Promise<void> {
      await ctx.apply(async (out) => {
        const { team, me } = await mine(teamId, actor.account, { lock: true });
        if (!me) throw refusals.notMember();
        if (me.type === 'owner') throw refusals.forbidden('群主不能退出群聊，请先转让群主或解散该群');
        await leave(out, team, [actor.account], actor.account, 'leaveTeam');
      });
    },
  };
}

export type TeamCore = ReturnType<typeof createTeamCore>;
