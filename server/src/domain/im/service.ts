import type { ImMessage, ImNotificationAttach, ImScene } from '@dunbrel/protocol';
import { createContacts } from './contacts.ts';
import { createContext, type ImServiceDeps } from './context.ts';
import { createDelivery } from './delivery.ts';
import { imError, refusals } from './errors.ts';
import { createHistory } from './history.ts';
import { createMessaging } from './messaging.ts';
import { createPushes } from './pushes.ts';
import { createRecall } from './recall.ts';
import { createSessionOps } from './sessions.ts';
import { createTeamAdmin } from './teamAdmin.ts';
import { createTeamCore } from './teams.ts';
import { TOO_MANY_TEAM_CHANGES, takeTeamChange } from './teamChanges.ts';
import { messageView } from './views.ts';

/**
 * The IM cloud: messages, sessions, teams, contacts and server pushes. The gateway calls it for
 * every phone's request; the backend calls the same operations to post red packets, transfers
 * and team notices, so one set of rules holds for both.
 */
export function createImService(deps: ImServiceDeps) {
  const ctx = createContext(deps);
  const sessions = createSessionOps(ctx);
  const messaging = createMessaging(ctx, sessions);
  const recall = createRecall(ctx, sessions, messaging);
  const history = createHistory(ctx, sessions, messaging);
  const teams = createTeamCore(ctx, sessions, messaging);
  const teamAdmin = createTeamAdmin(ctx, teams);
  const contacts = createContacts(ctx);
  const pushes = createPushes(ctx);
  const delivery = createDelivery(ctx, deps.delivery);

  return {
    sendMsg: messaging.sendMsg,
    forwardMsg: messaging.forwardMsg,
    recallMsg: recall.recallMsg,
    sendMsgReceipt: recall.sendMsgReceipt,
    getHistoryMsgs: history.getHistoryMsgs,
    clearHistoryMsgsFromServer: history.clearHistoryMsgsFromServer,

    getSessions: sessions.getSessions,
    deleteSession: sessions.deleteSession,
    resetSessionUnread: sessions.resetSessionUnread,
    /** The account's sessions as sent to a phone when it connects. */
    sessionsReport: (account: string) => sessions.report(account),
    sessionPictures: sessions.sessionPictures,

    getFriends: contacts.getFriends,
    getUsersNameCardFromServer: contacts.getUsersNameCardFromServer,
    addFriend: contacts.addFriend,
    removeFriend: contacts.removeFriend,
    block: contacts.block,
    unblock: contacts.unblock,

    createTeam: teams.createTeam,
    addTeamMembers: teams.addTeamMembers,
    admitTeamMember: teams.admitTeamMember,
    setTeamMemberLimit: teams.setTeamMemberLimit,
    getTeams: teams.getTeams,
    getTeamInfo: teams.getTeamInfo,
    getTeamMembers: teams.getTeamMembers,
    applyTeam: teams.applyTeam,
    passTeamApply: teams.passTeamApply,
    rejectTeamApply: teams.rejectTeamApply,
    leaveTeam: teams.leaveTeam,
    ...teamAdmin,
    /** Counts one team change of the account against its minute's budget, or refuses it. */
    async takeTeamChange(account: string): Promise<void> {
      if (!(await takeTeamChange(ctx.store, ctx.clock, account))) throw imError('RATE_LIMITED', TOO_MANY_TEAM_CHANGES);
    },

    /** Refuses, with the reason, a message `from` may not send now; check before moving money for one. */
    assertMaySend: (from: string, scene: ImScene, to: string): Promise<void> => messaging.assertMaySend(from, scene, to),
    postCustomMessage: messaging.postCustomMessage,
    /** A team notice from the backend, written into the team's conversation for every member. */
    postTeamNotification(input: { teamId: string; from: string; attach: ImNotificationAttach; body: string }): Promise<ImMessage> {
      return ctx.apply(async (out) => {
        const team = await messaging.liveTeam(input.teamId);
        if (!(await ctx.teams.member(team.id, input.from))) throw refusals.notMember();
        return messageView(await messaging.notifyTeam(out, team, input.from, input.attach, input.body), input.from);
      });
    },
    pushToUser: pushes.pushToUser,
    pushNoticeToUsers: pushes.pushNoticeToUsers,
    getBigPush: pushes.getBigPush,

    delivery: {
      ...delivery,
      /** The queue sweep, after writing the team sessions a stopped node left unwritten. */
      async sweep(): Promise<number> {
        await messaging.writeLeftOverSessions();
        return delivery.sweep();
      },
    },
  };
}

export type ImService = ReturnType<typeof createImService>;
