import type { CallOp, ImOp, ImOpArgs, ImOpResult } from '@dunbrel/protocol';
import { IM_LIMITS } from '@dunbrel/protocol';
import type { Actor } from '../domain/im/index.ts';
import type { ImService } from '../domain/im/index.ts';
import { imError } from '../domain/im/errors.ts';

/** Why the gateway refuses a friend request. */
export const FRIEND_REQUESTS_ELSEWHERE = '好友申请请通过 POST /imapi/member/friend（action: add）发送';
export const GROUP_SETTINGS_ELSEWHERE = '群名称、群头像和入群方式请通过 POST /imapi/member/group 修改';

/** The call operations are answered by the call service (calls/handlers.ts). */
type Handlers = { [O in Exclude<ImOp, CallOp>]: (im: ImService, actor: Actor, args: ImOpArgs<O>) => Promise<ImOpResult<O>> };

/**
 * An operation that changes a team, and so queues a notice for its members: it counts against
 * the account's budget of team changes, which the group API shares.
 */
function teamChange<A, R>(answer: (im: ImService, actor: Actor, args: A) => Promise<R>) {
  return async (im: ImService, actor: Actor, args: A): Promise<R> => {
    await im.takeTeamChange(actor.account);
    return answer(im, actor, args);
  };
}

/** Each operation of the wire, answered by the IM service on behalf of the connection's account. */
export const handlers: Handlers = {
  sendMsg: (im, actor, args) => im.sendMsg(actor, args),
  // A resend is a send: the client id makes a message that did arrive come back as stored.
  resendMsg: (im, actor, { ps: _ps, ...args }) => im.sendMsg(actor, args),
  forwardMsg: (im, actor, args) => im.forwardMsg(actor, args),
  recallMsg: (im, actor, { idServer, ps }) => im.recallMsg(actor, idServer, ps ?? ''),
  sendMsgReceipt: (im, actor, { teamMsgReceipts }) => im.sendMsgReceipt(actor, teamMsgReceipts),
  getHistoryMsgs: (im, actor, args) => im.getHistoryMsgs(actor, args),
  clearHistoryMsgsFromServer: async (im, actor, { scene, to }) => {
    await im.clearHistoryMsgsFromServer(actor, scene, to);
    return null;
  },
  getSessions: (im, actor, { limit, desc }) =>
    im.getSessions(actor, Math.min(limit ?? IM_LIMITS.sessionsDefault, IM_LIMITS.sessionsMax), desc ?? true),
  deleteSession: async (im, actor, { id }) => {
    await im.deleteSession(actor, id);
    return null;
  },
  resetSessionUnread: (im, actor, { id }) => im.resetSessionUnread(actor, id),
  // Friend requests go through the friend-request API, which caps them per day and does not
  // push a repeat; the gateway would queue one to anyone, as often as asked.
  applyFriend: async () => {
    throw imError('FORBIDDEN', FRIEND_REQUESTS_ELSEWHERE);
  },
  getFriends: (im, actor) => im.getFriends(actor),
  getUsersNameCardFromServer: (im, actor, { accounts }) => im.getUsersNameCardFromServer(actor, accounts),
  getTeams: (im, actor) => im.getTeams(actor),
  getTeamInfo: (im, actor, { teamId }) => im.getTeamInfo(actor, teamId),
  getTeamMembers: (im, actor, { teamId }) => im.getTeamMembers(actor, teamId),
  applyTeam: teamChange((im, actor, { teamId, ps }) => im.applyTeam(actor, teamId, ps ?? '')),
  passTeamApply: teamChange(async (im, actor, { teamId, account }) => {
    await im.passTeamApply(actor, teamId, account);
    return null;
  }),
  rejectTeamApply: teamChange(async (im, actor, { teamId, account, ps }) => {
    await im.rejectTeamApply(actor, teamId, account, ps ?? '');
    return null;
  }),
  leaveTeam: teamChange(async (im, actor, { teamId }) => {
    await im.leaveTeam(actor, teamId);
    return null;
  }),
  dismissTeam: teamChange(async (im, actor, { teamId }) => {
    await im.dismissTeam(actor, teamId);
    return null;
  }),
  muteTeam: teamChange(async (im, actor, { teamId, mute }) => {
    await im.muteTeam(actor, teamId, mute);
    return null;
  }),
  muteTeamMember: teamChange(async (im, actor, { teamId, account, mute }) => {
    await im.muteTeamMember(actor, teamId, account, mute);
    return null;
  }),
  // Every team is a group: its name, picture and who may join change through the group API, which
  // checks the name's length, that the picture is the caller's own upload, and keeps the group's
  // "apply" switch in step with the join mode. Members change the notice and the introduction here.
  updateTeamInfo: teamChange((im, actor, change) => {
    if (change.name !== undefined || change.avatar !== undefined || change.joinMode !== undefined) {
      throw imError('FORBIDDEN', GROUP_SETTINGS_ELSEWHERE);
    }
    return im.updateTeamInfo(actor, change);
  }),
  updateInfoInTeam: teamChange((im, actor, { teamId, nickInTeam }) => im.updateInfoInTeam(actor, teamId, nickInTeam)),
  removeTeamMembers: teamChange(async (im, actor, { teamId, accounts }) => {
    await im.removeTeamMembers(actor, teamId, accounts);
    return null;
  }),
  addTeamManagers: teamChange(async (im, actor, { teamId, accounts }) => {
    await im.addTeamManagers(actor, teamId, accounts);
    return null;
  }),
  removeTeamManagers: teamChange(async (im, actor, { teamId, accounts }) => {
    await im.removeTeamManagers(actor, teamId, accounts);
    return null;
  }),
  transferTeam: teamChange(async (im, actor, { teamId, account, leave }) => {
    await im.transferTeam(actor, teamId, account, leave ?? false);
    return null;
  }),
};
