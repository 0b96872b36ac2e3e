// Events the IM gateway sends to a phone without being asked.
import type { CallEvents } from './calls.js';
import type { PushEnvelope } from './push.js';
import type {
  ImLoginPort,
  ImMessage,
  ImSession,
  ImTeam,
  ImTeamMember,
} from './records.js';

export interface SessionsReport {
  /** The account's recent conversations, newest first (at most 100). */
  sessions: ImSession[];
  /** Total unread messages over all the account's conversations. */
  unread: number;
}

export interface SessionUpdate {
  session: ImSession;
  /** Total unread messages over all the account's conversations after the change. */
  unread: number;
  /** True when the account deleted this conversation from its list. */
  deleted?: boolean;
}

export interface MsgRecalled {
  idServer: string;
  idClient: string;
  scene: ImMessage['scene'];
  from: string;
  to: string;
  /** Seen from the reading account, as in ImMessage. */
  sessionId: string;
  /** Who took it back: the sender, or an owner or manager of the team. */
  by: string;
  ps: string;
  time: number;
}

export interface TeamReceiptReport {
  teamId: string;
  idServer: string;
  /** Members who have read the message so far. */
  read: number;
  /** Members who have not. */
  unread: number;
  /** The member whose receipt caused this report. */
  account: string;
}

/** Requests for the account to act on: friend and team applications and their answers. */
export interface SysMsg {
  type: 'applyFriend' | 'applyTeam' | 'rejectTeamApply';
  from: string;
  to: string;
  /** The team of a team application. */
  teamId?: string;
  ps: string;
  time: number;
}

export interface TeamMembersChange {
  team: ImTeam;
  accounts: string[];
  /** The member records after the change (absent for removals). */
  members?: ImTeamMember[];
}

/** Event name -> the `data` it carries. */
export interface ImEvents extends CallEvents {
  /** The connection is ready: sent first, before any offline message. */
  logined: { account: string; connectionId: string; deviceId: string; time: number };
  /** The messages this device missed while offline have all been sent. */
  syncdone: { lastSeq: number };
  /** A new message. Its frame carries `seq`: acknowledge it (see AckFrame). */
  msg: ImMessage;
  /** A message was taken back: drop it from view. Acknowledged like `msg`. */
  recallMsg: MsgRecalled;
  sessions: SessionsReport;
  updateSession: SessionUpdate;
  teamMsgReceipts: TeamReceiptReport[];
  sysMsg: SysMsg;
  /**
   * A connection of the account came or went (`port`). The account's other connections get that
   * one device; the connection that just logged in gets it about itself with `ports`, every
   * live connection of the account then (at most the per-account cap).
   */
  multiPortLogin: { type: 'login' | 'logout'; port: ImLoginPort; ports?: ImLoginPort[] };
  /** This connection is closed (IM_CLOSE_CODES.tooManyDevices follows); `reason` is shown to the user. */
  kicked: { reason: string };
  /** A server push for the app's push intake. Acknowledged like `msg`. */
  push: PushEnvelope;

  /** The account joined, or was made a member of, a team. */
  createTeam: { team: ImTeam; members: ImTeamMember[] };
  updateTeam: { team: ImTeam };
  addTeamMembers: TeamMembersChange;
  removeTeamMembers: TeamMembersChange;
  updateTeamManagers: TeamMembersChange & { isManager: boolean };
  updateTeamMembersMute: TeamMembersChange & { mute: boolean };
  updateTeamMember: { team: ImTeam; member: ImTeamMember };
  transferTeam: { team: ImTeam; from: ImTeamMember | null; to: ImTeamMember };
  dismissTeam: { teamId: string };
}

export type ImEvent = keyof ImEvents;

/** Events that are kept for a device until it acknowledges them; the others are sent live only. */
export const IM_QUEUED_EVENTS = [
  'msg',
  'recallMsg',
  'push',
  'sysMsg',
  'createTeam',
  'updateTeam',
  'addTeamMembers',
  'removeTeamMembers',
  'updateTeamManagers',
  'updateTeamMembersMute',
  'updateTeamMember',
  'transferTeam',
  'dismissTeam',
] as const satisfies readonly ImEvent[];
export type ImQueuedEvent = (typeof IM_QUEUED_EVENTS)[number];
