/*
 * Changes a team on behalf of one of its members. Each operation runs inside `ctx.apply` and gets
 * the team and the caller's member row from `core.mine`; because the row is read under the lock,
 * the rank checks see what the previous change left. Checks on the caller and targets come before
 * the first write. Then `ctx.teams` stores the change, `core.notify` posts a notice in the
 * conversation, and `out.queueFor` sends an event built from rows read again. Removals, and an old
 * owner's departure, go through `core.leave`, which does its own notices and events.
 */
import type { ImTeam, ImTeamMember, TeamInfoChange } from '@dunbrel/protocol';
import type { Actor, ImContext, Outbox } from './context.ts';
import { refusals } from './errors.ts';
import type { TeamFields, TeamRow } from './repo/teams.ts';
import type { TeamCore } from './teams.ts';
import { assertAdmin, assertOutranks, assertOwner } from './teamRules.ts';
import { memberView } from './views.ts';

/** Running a team: its card, mutes, managers, removals, the owner's hand-over and the end. Each locks the team first. */
export function createTeamAdmin(ctx: ImContext, core: TeamCore) {
  /** Gives the checked `targets` the manager role or takes it back, and tells the team. */
  async function setManagers(out: Outbox, team: TeamRow, by: string, targets: string[], isManager: boolean) {
    // Checks nothing itself: `addTeamManagers` and `removeTeamManagers` must have vetted every
    // target, since this overwrites whatever role each one has.
    await ctx.teams.setType(team.id, targets, isManager ? 'manager' : 'normal');
    const names = await core.names(targets);
    if (isManager) await core.notify(out, team, by, { type: 'addTeamManagers', accounts: targets }, `${names}成为管理员`);
    else await core.notify(out, team, by, { type: 'removeTeamManagers', accounts: targets }, `${names}不再是管理员`);
    // Read after `setType`, so the views carry the new roles, not those in the rows the callers
    // checked.
    const data = { team: await core.view(team.id), accounts: targets, members: await core.membersOf(team.id, targets), isManager };
    await out.queueFor(core.everyone(team.id), 'updateTeamManagers', data);
  }

  return {
    async dismissTeam(actor: Actor, teamId: string): Promise<void> {
      await ctx.apply(async (out) => {
        const { team, me } = await core.mine(teamId, actor.account, { lock: true });
        assertOwner(me);
        // Taken while the team is still live, the owner included. The closing event goes to this
        // fixed list rather than to `core.everyone`, which means the members at the time.
        const readers = await ctx.teams.accounts(team.id);
        await core.notify(out, team, actor.account, { type: 'dismissTeam' }, '群聊已解散');
        // The owner is done with the group, as one who leaves is; the others keep the notice.
        await core.dropSession(out, actor.account, team.id);
        await ctx.teams.dismiss(team.id, ctx.clock.now());
        await out.queueFor({ accounts: readers }, 'dismissTeam', { teamId });
      });
    },

    async muteTeam(actor: Actor, teamId: string, mute: boolean): Promise<void> {
      await ctx.apply(async (out) => {
        const { team, me } = await core.mine(teamId, actor.account, { lock: true });
        assertAdmin(me);
        // Once the flag is on, `assertMaySpeak` refuses ordinary members; the owner and managers
        // may still speak unless muted individually.
        await ctx.teams.update(team.id, { mute }, ctx.clock.now());
        await core.notify(out, team, actor.account, { type: 'muteTeam', mute }, mute ? '已开启全员禁言' : '已关闭全员禁言');
        await out.queueFor(core.everyone(team.id), 'updateTeam', { team: await core.view(team.id) });
      });
    },

    async muteTeamMember(actor: Actor, teamId: string, account: string, mute: boolean): Promise<void> {
      await ctx.apply(async (out) => {
        const { team, me } = await core.mine(teamId, actor.account, { lock: true });
        assertAdmin(me);
        // A manager (1) may mute an ordinary member (0), but not another manager (1 > 1 fails) or
        // the owner. The same comparison keeps callers from muting themselves.
        assertOutranks(me, await ctx.teams.member(team.id, account));
        await ctx.teams.setMute(team.id, account, mute);
        const name = await ctx.nickOf(account);
        await core.notify(out, team, actor.account, { type: 'muteTeamMember', accounts: [account], mute }, mute ? `${name}被禁言` : `${name}被解除禁言`);
        const data = { team: await core.view(team.id), accounts: [account], members: await core.membersOf(team.id, [account]), mute };
        await out.queueFor(core.everyone(team.id), 'updateTeamMembersMute', data);
      });
    },

    /** Members may change the notice, the picture and the introduction; the name and who may join need the owner or a manager. */
    async updateTeamInfo(actor: Actor, change: TeamInfoChange): Promise<ImTeam> {
      return ctx.apply(async (out) => {
        const { team, me } = await core.mine(change.teamId, actor.account, { lock: true });
        if (!me) throw refusals.notMember();
        // Compared with undefined, so even an empty name needs the rank. An ordinary member who
        // sends a name along with a notice is refused as a whole, before anything is written.
        if (change.name !== undefined || change.joinMode !== undefined) assertAdmin(me);
        const fields: TeamFields = { name: change.name, avatar: change.avatar, announcement: change.announcement, intro: change.intro, joinMode: change.joinMode };
        // An empty string counts as a change, so a notice can be cleared with ''.
        if (Object.values(fields).every((value) => value === undefined)) throw refusals.badArgs('nothing to change');
        await ctx.teams.update(team.id, fields, ctx.clock.now());
        // The notice names just what was sent: a change of `intro` alone gives `{ teamId, intro
        // }`.
        const changed = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
        await core.notify(out, team, actor.account, { type: 'updateTeam', team: { teamId: change.teamId, ...changed } }, '更新群信息');
        const data = { team: await core.view(team.id) };
        await out.queueFor(core.everyone(team.id), 'updateTeam', data);
        return data.team;
      });
    },

    /** The account's own name in the team. */
    async updateInfoInTeam(actor: Actor, teamId: string, nickInTeam: string): Promise<ImTeamMember> {
      return ctx.apply(async (out) => {
        const { team, me } = await core.mine(teamId, actor.account, { lock: true });
        if (!me) throw refusals.notMember();
        await ctx.teams.setNick(team.id, actor.account, nickInTeam);
        // The row must still exist: `me` was found under the team's lock and nothing since has
        // removed it. No notice is posted for a new nick; members learn of it from the event
        // alone.
        const member = memberView((await ctx.teams.member(team.id, actor.account))!);
        await out.queueFor(core.everyone(team.id), 'updateTeamMember', { team: await core.view(team.id), member });
        return member;
      });
    },

    async removeTeamMembers(actor: Actor, teamId: string, accounts: string[]): Promise<void> {
      await ctx.apply(async (out) => {
        const { team, me } = await core.mine(teamId, actor.account, { lock: true });
        assertAdmin(me);
        const targets = [...new Set(accounts)];
        const found = new Map((await ctx.teams.membersAmong(team.id, targets)).map((m) => [m.account, m]));
        // Every target is checked before anyone is removed, so one bad account refuses the whole
        // list. An account missing from `found` is refused as not a member, and the owner can't be
        // removed because nobody outranks rank 2.
        for (const account of targets) assertOutranks(me, found.get(account));
        await core.leave(out, team, targets, actor.account, 'removeTeamMembers');
      });
    },

    async addTeamManagers(actor: Actor, teamId: string, accounts: string[]): Promise<void> {
      await ctx.apply(async (out) => {
        const { team, me } = await core.mine(teamId, actor.account, { lock: true });
        assertAdmin(me);
        const targets = [...new Set(accounts)];
        const found = new Map((await ctx.teams.membersAmong(team.id, targets)).map((m) => [m.account, m]));
        for (const account of targets) {
          const member = found.get(account);
          if (!member) throw refusals.badArgs('accounts: not a member of the team');
          // Also protects the owner, whom `setType` would otherwise turn into a manager.
          if (member.type !== 'normal') throw refusals.conflict('已经是管理员或群主');
        }
        await setManagers(out, team, actor.account, targets, true);
      });
    },

    /** Only someone above the managers, that is the owner, can take the role back. */
    async removeTeamManagers(actor: Actor, teamId: string, accounts: string[]): Promise<void> {
      await ctx.apply(async (out) => {
        const { team, me } = await core.mine(teamId, actor.account, { lock: true });
        assertAdmin(me);
        const targets = [...new Set(accounts)];
        const found = new Map((await ctx.teams.membersAmong(team.id, targets)).map((m) => [m.account, m]));
        for (const account of targets) {
          const member = found.get(account);
          // Non-members, ordinary members and the owner all get this same refusal.
          if (member?.type !== 'manager') throw refusals.badArgs('accounts: not a manager of the team');
          // This, not `assertAdmin`, stops managers from demoting each other or themselves: 1 > 1
          // fails, while the owner's 2 > 1 passes.
          assertOutranks(me, member);
        }
        await setManagers(out, team, actor.account, targets, false);
      });
    },

    /** Hands the team to another member; with `leave` false the old owner stays as an ordinary member. */
    async transferTeam(actor: Actor, teamId: string, account: string, leave: boolean): Promise<void> {
      await ctx.apply(async (out) => {
        const { team, me } = await core.mine(teamId, actor.account, { lock: true });
        assertOwner(me);
        // Without this, the two `setType` calls below would make the caller owner and then
        // ordinary, leaving no member with the owner role.
        if (account === actor.account) throw refusals.conflict('你已经是群主');
        if (!(await ctx.teams.member(team.id, account))) throw refusals.badArgs('account: not a member of the team');
        // Ownership is held in two places, the member's type and the team's `owner` field, so
        // these three writes belong together.
        await ctx.teams.setType(team.id, [account], 'owner');
        await ctx.teams.setType(team.id, [actor.account], 'normal');
        await ctx.teams.update(team.id, { owner: account }, ctx.clock.now());
        await core.notify(out, team, actor.account, { type: 'transferTeam', accounts: [account] }, `${await ctx.nickOf(account)}成为新群主`);
        const [from, to] = await Promise.all([ctx.teams.member(team.id, actor.account), ctx.teams.member(team.id, account)]);
        const data = { team: await core.view(team.id), from: from ? memberView(from) : null, to: memberView(to!) };
        await out.queueFor(core.everyone(team.id), 'transferTeam', data);
        // Comes last so that the old owner still gets the transfer event and appears in it as an
        // ordinary member. `core.leave` does not refuse owners as `leaveTeam` does, so the role
        // must be handed over first. The team is read again because `team` still names the old
        // owner.
        if (leave) await core.leave(out, (await ctx.teams.byId(team.id))!, [actor.account], actor.account, 'leaveTeam');
      });
    },
  };
}
