import type { ImOp, ImOpArgs, ImOpResult } from '@dunbrel/protocol';
import { IM_LIMITS } from '@dunbrel/protocol';
import type { Actor } from '../domain/im/index.ts';
import type { ImService } from '../domain/im/index.ts';

type Handlers = { [O in ImOp]: (im: ImService, actor: Actor, args: ImOpArgs<O>) => ImOpResult<O> };

/** Each operation of the wire, answered by the IM service on behalf of the connection's account. */
export const handlers: Handlers = {
  sendMsg: (im, actor, args) => im.sendMsg(actor, args),
  // A resend is a send: the client id makes a message that did arrive come back as stored.
  resendMsg: (im, actor, { ps: _ps, ...args }) => im.sendMsg(actor, args),
  forwardMsg: (im, actor, args) => im.forwardMsg(actor, args),
  recallMsg: (im, actor, { idServer, ps }) => im.recallMsg(actor, idServer, ps ?? ''),
  sendMsgReceipt: (im, actor, { teamMsgReceipts }) => im.sendMsgReceipt(actor, teamMsgReceipts),
  getHistoryMsgs: (im, actor, args) => im.getHistoryMsgs(actor, args),
  clearHistoryMsgsFromServer: (im, actor, { scene, to }) => {
    im.clearHistoryMsgsFromServer(actor, scene, to);
    return null;
  },
  getSessions: (im, actor, { limit, desc }) =>
    im.getSessions(actor, Math.min(limit ?? IM_LIMITS.sessionsDefault, IM_LIMITS.sessionsMax), desc ?? true),
  deleteSession: (im, actor, { id }) => {
    im.deleteSession(actor, id);
    return null;
  },
  resetSessionUnread: (im, actor, { id }) => im.resetSessionUnread(actor, id),
  applyFriend: (im, actor, { account, ps }) => {
    im.applyFriend(actor, account, ps ?? '');
    return null;
  },
  getFriends: (im, actor) => im.getFriends(actor),
  getUsersNameCardFromServer: (im, actor, { accounts }) => im.getUsersNameCardFromServer(actor, accounts),
  getTeams: (im, actor) => im.getTeams(actor),
  getTeamInfo: (im, actor, { teamId }) => im.getTeamInfo(actor, teamId),
  getTeamMembers: (im, actor, { teamId }) => im.getTeamMembers(actor, teamId),
  applyTeam: (im, actor, { teamId, ps }) => im.applyTeam(actor, teamId, ps ?? ''),
  passTeamApply: (im, actor, { teamId, account }) => {
    im.passTeamApply(actor, teamId, account);
    return null;
  },
  rejectTeamApply: (im, actor, { teamId, account, ps }) => {
    im.rejectTeamApply(actor, teamId, account, ps ?? '');
    return null;
  },
  leaveTeam: (im, actor, { teamId }) => {
    im.leaveTeam(actor, teamId);
    return null;
  },
  dismissTeam: (im, actor, { teamId }) => {
    im.dismissTeam(actor, teamId);
    return null;
  },
  muteTeam: (im, actor, { teamId, mute }) => {
    im.muteTeam(actor, teamId, mute);
    return null;
  },
  muteTeamMember: (im, actor, { teamId, account, mute }) => {
    im.muteTeamMember(actor, teamId, account, mute);
    return null;
  },
  updateTeamInfo: (im, actor, change) => im.updateTeamInfo(actor, change),
  updateInfoInTeam: (im, actor, { teamId, nickInTeam }) => im.updateInfoInTeam(actor, teamId, nickInTeam),
  removeTeamMembers: (im, actor, { teamId, accounts }) => {
    im.removeTeamMembers(actor, teamId, accounts);
    return null;
  },
  addTeamManagers: (im, actor, { teamId, accounts }) => {
    im.addTeamManagers(actor, teamId, accounts);
    return null;
  },
  removeTeamManagers: (im, actor, { teamId, accounts }) => {
    im.removeTeamManagers(actor, teamId, accounts);
    return null;
  },
  transferTeam: (im, actor, { teamId, account, leave }) => {
    im.transferTeam(actor, teamId, account, leave ?? false);
    return null;
  },
};
