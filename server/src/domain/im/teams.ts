import type { ImJoinMode, ImNotificationAttach, ImTeam, ImTeamMember } from '@dunbrel/protocol';
import type { Actor, ImContext, Outbox } from './context.ts';
import { refusals } from './errors.ts';
import { sessionIdOf } from './ids.ts';
import type { Messaging } from './messaging.ts';
import type { SessionOps } from './sessions.ts';
import type { TeamRow } from './repo/teams.ts';
import { assertAdmin } from './teamRules.ts';
import { memberView, teamView } from './views.ts';

export interface NewTeam {
  owner: string;
  name: string;
  avatar?: string;
  /** The first members besides the owner. */
  members: string[];
  joinMode?: ImJoinMode;
}

/** Team records and membership: what the team changes share, and joining and leaving. */
export function createTeamCore(ctx: ImContext, sessions: SessionOps, messaging: Messaging) {
  const names = (accounts: string[]) => accounts.map((account) => ctx.nickOf(account)).join('、');

  function view(teamId: number): ImTeam {
    return teamView(ctx.teams.byId(teamId)!, ctx.teams.memberCount(teamId));
  }

  function membersOf(teamId: number, accounts: string[]): ImTeamMember[] {
    return accounts.flatMap((account) => {
      const row = ctx.teams.member(teamId, account);
      return row ? [memberView(row)] : [];
    });
  }

  function everyone(teamId: number): string[] {
    return ctx.teams.accounts(teamId);
  }

  /** A team change: writes its notification into the team's conversation. */
  function notify(out: Outbox, team: TeamRow, by: string, attach: ImNotificationAttach, body: string, readers?: string[]) {
    messaging.notifyTeam(out, ctx.teams.byId(team.id)!, by, attach, body, readers);
  }

  function dropSession(out: Outbox, account: string, teamId: number) {
    const sessionId = sessionIdOf('team', String(teamId));
    const row = ctx.sessions.get(account, sessionId);
    if (!row) return;
    const session = { ...sessions.view(row), unread: 0 };
    ctx.sessions.remove(account, sessionId);
    out.live(account, 'updateSession', { session, unread: ctx.sessions.totalUnread(account), deleted: true });
  }

  /** Checks accounts that are to join: they exist, are not members yet, and fit under the limit. */
  function assertMayJoin(team: TeamRow, accounts: string[]) {
    for (const account of accounts) {
      if (!ctx.accounts.findByAccount(account)) throw refusals.noAccount();
      if (ctx.teams.member(team.id, account)) throw refusals.conflict('已经是群成员');
    }
    if (ctx.teams.memberCount(team.id) + accounts.length > team.member_limit) throw refusals.conflict('群成员已满');
  }

  /** Adds members; they see the team's conversation from their joining on. */
  function join(out: Outbox, team: TeamRow, accounts: string[], by: string) {
    const now = ctx.clock.now();
    const visibleFrom = ctx.messages.maxId();
    for (const account of accounts) {
      ctx.teams.addMember({
        team_id: team.id, account, type: 'normal', nick_in_team: '', mute: 0, join_time: now, visible_from_msg_id: visibleFrom,
      });
      ctx.teams.removeApplication(team.id, account);
    }
    notify(out, team, by, { type: 'addTeamMembers', accounts }, `${names(accounts)}加入群聊`);
    const data = { team: view(team.id), accounts, members: membersOf(team.id, accounts) };
    for (const account of everyone(team.id)) out.queue(account, 'addTeamMembers', data);
  }

  function leave(out: Outbox, team: TeamRow, accounts: string[], by: string, reason: 'leaveTeam' | 'removeTeamMembers') {
    const readers = everyone(team.id);
    const body = reason === 'leaveTeam' ? `${names(accounts)}退出了群聊` : `${names(accounts)}被移出群聊`;
    notify(out, team, by, { type: reason, accounts }, body, readers);
    for (const account of accounts) {
      ctx.teams.removeMember(team.id, account);
      dropSession(out, account, team.id);
    }
    const data = { team: view(team.id), accounts };
    for (const account of readers) out.queue(account, 'removeTeamMembers', data);
  }

  function mine(teamId: string, account: string) {
    const team = messaging.liveTeam(teamId);
    return { team, me: ctx.teams.member(team.id, account) };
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
    createTeam(input: NewTeam): ImTeam {
      const members = [...new Set(input.members)].filter((account) => account !== input.owner);
      return ctx.apply((out) => {
        for (const account of [input.owner, ...members]) if (!ctx.accounts.findByAccount(account)) throw refusals.noAccount();
        if (members.length + 1 > ctx.teamMemberLimit) throw refusals.conflict('群成员已满');
        const now = ctx.clock.now();
        const team = ctx.teams.create(input.name, input.avatar ?? '', input.owner, ctx.teamMemberLimit, now);
        if (input.joinMode) ctx.teams.update(team.id, { joinMode: input.joinMode }, now);
        const visibleFrom = ctx.messages.maxId();
        for (const account of [input.owner, ...members]) {
          const type = account === input.owner ? 'owner' : 'normal';
          ctx.teams.addMember({ team_id: team.id, account, type, nick_in_team: '', mute: 0, join_time: now, visible_from_msg_id: visibleFrom });
        }
        notify(out, team, input.owner, { type: 'createTeam', accounts: members }, `${ctx.nickOf(input.owner)}创建了群聊`);
        const data = { team: view(team.id), members: ctx.teams.members(team.id).map(memberView) };
        for (const account of everyone(team.id)) out.queue(account, 'createTeam', data);
        return data.team;
      });
    },

    /** Members invited through the backend (which applies the team's invitation rules first). */
    addTeamMembers(by: string, teamId: string, accounts: string[]): ImTeam {
      return ctx.apply((out) => {
        const { team, me } = mine(teamId, by);
        if (!me) throw refusals.notMember();
        const fresh = [...new Set(accounts)];
        assertMayJoin(team, fresh);
        join(out, team, fresh, by);
        return view(team.id);
      });
    },

    getTeams(actor: Actor): ImTeam[] {
      return ctx.teams.teamsOf(actor.account).map((row) => teamView(row, ctx.teams.memberCount(row.id)));
    },

    /**
     * Any signed-in account may read a live team's card (a scanned QR code shows it before
     * joining); the notice is for members only.
     */
    getTeamInfo(actor: Actor, teamId: string): ImTeam {
      const { team, me } = mine(teamId, actor.account);
      const card = view(team.id);
      return me ? card : { ...card, announcement: '' };
    },

    getTeamMembers(actor: Actor, teamId: string): ImTeamMember[] {
      const { team, me } = mine(teamId, actor.account);
      if (!me) throw refusals.notMember();
      return ctx.teams.members(team.id).map(memberView);
    },

    applyTeam(actor: Actor, teamId: string, ps: string): { status: 'joined' | 'pending' } {
      return ctx.apply((out) => {
        const { team } = mine(teamId, actor.account);
        if (team.join_mode === 'rejectAll') throw refusals.forbidden('该群不允许加入');
        assertMayJoin(team, [actor.account]);
        if (team.join_mode === 'noVerify') {
          join(out, team, [actor.account], actor.account);
          return { status: 'joined' as const };
        }
        const now = ctx.clock.now();
        ctx.teams.apply(team.id, actor.account, ps, now);
        for (const admin of ctx.teams.members(team.id).filter((m) => m.type !== 'normal')) {
          out.queue(admin.account, 'sysMsg', { type: 'applyTeam', from: actor.account, to: admin.account, teamId, ps, time: now });
        }
        return { status: 'pending' as const };
      });
    },

    passTeamApply(actor: Actor, teamId: string, account: string): void {
      ctx.apply((out) => {
        const { team, me } = mine(teamId, actor.account);
        assertAdmin(me);
        if (!ctx.teams.application(team.id, account)) throw refusals.badArgs('account: no application to this team');
        assertMayJoin(team, [account]);
        join(out, team, [account], actor.account);
      });
    },

    rejectTeamApply(actor: Actor, teamId: string, account: string, ps: string): void {
      ctx.apply((out) => {
        const { team, me } = mine(teamId, actor.account);
        assertAdmin(me);
        if (!ctx.teams.removeApplication(team.id, account)) throw refusals.badArgs('account: no application to this team');
        out.queue(account, 'sysMsg', { type: 'rejectTeamApply', from: actor.account, to: account, teamId, ps, time: ctx.clock.now() });
      });
    },

    leaveTeam(actor: Actor, teamId: string): void {
      ctx.apply((out) => {
        const { team, me } = mine(teamId, actor.account);
        if (!me) throw refusals.notMember();
        if (me.type === 'owner') throw refusals.forbidden('群主不能退出群聊，请先转让群主或解散该群');
        leave(out, team, [actor.account], actor.account, 'leaveTeam');
      });
    },
  };
}

export type TeamCore = ReturnType<typeof createTeamCore>;
