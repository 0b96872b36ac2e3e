import type { ImTeam, ImTeamMember, TeamInfoChange } from '@dunbrel/protocol';
import type { Actor, ImContext, Outbox } from './context.ts';
import { refusals } from './errors.ts';
import type { TeamFields, TeamRow } from './repo/teams.ts';
import type { TeamCore } from './teams.ts';
import { assertAdmin, assertOutranks, assertOwner } from './teamRules.ts';
import { memberView } from './views.ts';

/** Running a team: its card, mutes, managers, removals, the owner's hand-over and the end. */
export function createTeamAdmin(ctx: ImContext, core: TeamCore) {
  /** Gives the checked `targets` the manager role or takes it back, and tells the team. */
  function setManagers(out: Outbox, team: TeamRow, by: string, targets: string[], isManager: boolean) {
    for (const account of targets) ctx.teams.setType(team.id, account, isManager ? 'manager' : 'normal');
    const names = core.names(targets);
    if (isManager) core.notify(out, team, by, { type: 'addTeamManagers', accounts: targets }, `${names}成为管理员`);
    else core.notify(out, team, by, { type: 'removeTeamManagers', accounts: targets }, `${names}不再是管理员`);
    const data = { team: core.view(team.id), accounts: targets, members: core.membersOf(team.id, targets), isManager };
    for (const account of core.everyone(team.id)) out.queue(account, 'updateTeamManagers', data);
  }

  return {
    dismissTeam(actor: Actor, teamId: string): void {
      ctx.apply((out) => {
        const { team, me } = core.mine(teamId, actor.account);
        assertOwner(me);
        const readers = core.everyone(team.id);
        core.notify(out, team, actor.account, { type: 'dismissTeam' }, '群聊已解散', readers);
        ctx.teams.dismiss(team.id, ctx.clock.now());
        for (const account of readers) out.queue(account, 'dismissTeam', { teamId });
      });
    },

    muteTeam(actor: Actor, teamId: string, mute: boolean): void {
      ctx.apply((out) => {
        const { team, me } = core.mine(teamId, actor.account);
        assertAdmin(me);
        ctx.teams.update(team.id, { mute }, ctx.clock.now());
        core.notify(out, team, actor.account, { type: 'muteTeam', mute }, mute ? '已开启全员禁言' : '已关闭全员禁言');
        const data = { team: core.view(team.id) };
        for (const account of core.everyone(team.id)) out.queue(account, 'updateTeam', data);
      });
    },

    muteTeamMember(actor: Actor, teamId: string, account: string, mute: boolean): void {
      ctx.apply((out) => {
        const { team, me } = core.mine(teamId, actor.account);
        assertAdmin(me);
        assertOutranks(me, ctx.teams.member(team.id, account));
        ctx.teams.setMute(team.id, account, mute);
        const name = ctx.nickOf(account);
        core.notify(out, team, actor.account, { type: 'muteTeamMember', accounts: [account], mute }, mute ? `${name}被禁言` : `${name}被解除禁言`);
        const data = { team: core.view(team.id), accounts: [account], members: core.membersOf(team.id, [account]), mute };
        for (const reader of core.everyone(team.id)) out.queue(reader, 'updateTeamMembersMute', data);
      });
    },

    /** Members may change the notice, the picture and the introduction; the name and who may join need the owner or a manager. */
    updateTeamInfo(actor: Actor, change: TeamInfoChange): ImTeam {
      return ctx.apply((out) => {
        const { team, me } = core.mine(change.teamId, actor.account);
        if (!me) throw refusals.notMember();
        if (change.name !== undefined || change.joinMode !== undefined) assertAdmin(me);
        const fields: TeamFields = { name: change.name, avatar: change.avatar, announcement: change.announcement, intro: change.intro, joinMode: change.joinMode };
        if (Object.values(fields).every((value) => value === undefined)) throw refusals.badArgs('nothing to change');
        ctx.teams.update(team.id, fields, ctx.clock.now());
        const changed = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
        core.notify(out, team, actor.account, { type: 'updateTeam', team: { teamId: change.teamId, ...changed } }, '更新群信息');
        const data = { team: core.view(team.id) };
        for (const account of core.everyone(team.id)) out.queue(account, 'updateTeam', data);
        return data.team;
      });
    },

    /** The account's own name in the team. */
    updateInfoInTeam(actor: Actor, teamId: string, nickInTeam: string): ImTeamMember {
      return ctx.apply((out) => {
        const { team, me } = core.mine(teamId, actor.account);
        if (!me) throw refusals.notMember();
        ctx.teams.setNick(team.id, actor.account, nickInTeam);
        const member = memberView(ctx.teams.member(team.id, actor.account)!);
        const data = { team: core.view(team.id), member };
        for (const account of core.everyone(team.id)) out.queue(account, 'updateTeamMember', data);
        return member;
      });
    },

    removeTeamMembers(actor: Actor, teamId: string, accounts: string[]): void {
      ctx.apply((out) => {
        const { team, me } = core.mine(teamId, actor.account);
        assertAdmin(me);
        const targets = [...new Set(accounts)];
        for (const account of targets) assertOutranks(me, ctx.teams.member(team.id, account));
        core.leave(out, team, targets, actor.account, 'removeTeamMembers');
      });
    },

    addTeamManagers(actor: Actor, teamId: string, accounts: string[]): void {
      ctx.apply((out) => {
        const { team, me } = core.mine(teamId, actor.account);
        assertAdmin(me);
        const targets = [...new Set(accounts)];
        for (const account of targets) {
          const member = ctx.teams.member(team.id, account);
          if (!member) throw refusals.badArgs('accounts: not a member of the team');
          if (member.type !== 'normal') throw refusals.conflict('已经是管理员或群主');
        }
        setManagers(out, team, actor.account, targets, true);
      });
    },

    /** Only someone above the managers, that is the owner, can take the role back. */
    removeTeamManagers(actor: Actor, teamId: string, accounts: string[]): void {
      ctx.apply((out) => {
        const { team, me } = core.mine(teamId, actor.account);
        assertAdmin(me);
        const targets = [...new Set(accounts)];
        for (const account of targets) {
          const member = ctx.teams.member(team.id, account);
          if (member?.type !== 'manager') throw refusals.badArgs('accounts: not a manager of the team');
          assertOutranks(me, member);
        }
        setManagers(out, team, actor.account, targets, false);
      });
    },

    /** Hands the team to another member; with `leave` false the old owner stays as an ordinary member. */
    transferTeam(actor: Actor, teamId: string, account: string, leave: boolean): void {
      ctx.apply((out) => {
        const { team, me } = core.mine(teamId, actor.account);
        assertOwner(me);
        if (account === actor.account) throw refusals.conflict('你已经是群主');
        if (!ctx.teams.member(team.id, account)) throw refusals.badArgs('account: not a member of the team');
        ctx.teams.setType(team.id, account, 'owner');
        ctx.teams.setType(team.id, actor.account, 'normal');
        ctx.teams.update(team.id, { owner: account }, ctx.clock.now());
        core.notify(out, team, actor.account, { type: 'transferTeam', accounts: [account] }, `${ctx.nickOf(account)}成为新群主`);
        const from = ctx.teams.member(team.id, actor.account);
        const data = { team: core.view(team.id), from: from ? memberView(from) : null, to: memberView(ctx.teams.member(team.id, account)!) };
        for (const reader of core.everyone(team.id)) out.queue(reader, 'transferTeam', data);
        if (leave) core.leave(out, ctx.teams.byId(team.id)!, [actor.account], actor.account, 'leaveTeam');
      });
    },
  };
}
