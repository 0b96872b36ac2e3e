// Every operation a phone may ask of the IM gateway, with its arguments and its answer.
import { CALL_OPS, type CallOps } from './calls.js';
import type {
  ImAudioAttach,
  ImFileAttach,
  ImFriend,
  ImImageAttach,
  ImJoinMode,
  ImMessage,
  ImNameCard,
  ImScene,
  ImSession,
  ImTeam,
  ImTeamMember,
  ImVideoAttach,
} from './records.js';

interface SendBase {
  scene: ImScene;
  /** Receiving account (p2p) or team id (team). */
  to: string;
  /** Chosen by the phone (1-64 characters); sending the same id again answers the stored message. */
  idClient: string;
  /** Free JSON text carried with the message (at most 4096 characters). */
  ext?: string;
}

export type SendMsgArgs = SendBase &
  (
    | { type: 'text'; body: string }
    | { type: 'image'; attach: ImImageAttach }
    | { type: 'audio'; attach: ImAudioAttach }
    | { type: 'video'; attach: ImVideoAttach }
    | { type: 'file'; attach: ImFileAttach }
  );

export interface HistoryArgs {
  scene: ImScene;
  to: string;
  /** Oldest time to include, milliseconds; 0 or absent: no bound. */
  beginTime?: number;
  /** Newest time to include, milliseconds; 0 or absent: now. */
  endTime?: number;
  /** 1-100, default 10. */
  limit?: number;
}

export interface TeamRef {
  teamId: string;
}
export interface TeamAccounts extends TeamRef {
  accounts: string[];
}

/** Fields of a team that may be changed; name and join mode need the owner or a manager. */
export interface TeamInfoChange extends TeamRef {
  name?: string;
  avatar?: string;
  announcement?: string;
  intro?: string;
  joinMode?: ImJoinMode;
}

export interface TeamReceipt {
  teamId: string;
  idServer: string;
}

/** Operation name -> its arguments and the `data` of a successful answer. */
export interface ImOps extends CallOps {
  sendMsg: { args: SendMsgArgs; result: ImMessage };
  /** Sends again a message the phone is not sure arrived; answers the stored one if it did. */
  resendMsg: { args: SendMsgArgs & { ps?: string }; result: ImMessage };
  /** Sends a copy of a message the account can see into another conversation. */
  forwardMsg: { args: { idServer: string; scene: ImScene; to: string; idClient: string }; result: ImMessage };
  /** The sender takes back a message within two minutes; owners and managers may take back any team message. */
  recallMsg: { args: { idServer: string; ps?: string }; result: { idServer: string } };
  sendMsgReceipt: { args: { teamMsgReceipts: TeamReceipt[] }; result: { accepted: number } };

  /** Newest first. */
  getHistoryMsgs: { args: HistoryArgs; result: ImMessage[] };
  /** Hides the conversation's history from this account only. */
  clearHistoryMsgsFromServer: { args: { scene: ImScene; to: string; isSyncSelf?: boolean }; result: null };

  /** Newest first by default; limit 1-100, default 10. */
  getSessions: { args: { limit?: number; desc?: boolean }; result: { sessions: ImSession[]; unread: number } };
  deleteSession: { args: { id: string; isSyncToServer?: boolean }; result: null };
  /** The account has read the conversation: its unread count becomes 0 on every phone. */
  resetSessionUnread: { args: { id: string }; result: ImSession | null };

  applyFriend: { args: { account: string; ps?: string }; result: null };
  getFriends: { args: Record<string, never>; result: ImFriend[] };
  getUsersNameCardFromServer: { args: { accounts: string[] }; result: ImNameCard[] };

  getTeams: { args: Record<string, never>; result: ImTeam[] };
  getTeamInfo: { args: TeamRef; result: ImTeam };
  getTeamMembers: { args: TeamRef; result: ImTeamMember[] };
  /** Joins at once, or waits for an owner or manager when the team asks for verification. */
  applyTeam: { args: TeamRef & { ps?: string }; result: { status: 'joined' | 'pending' } };
  passTeamApply: { args: TeamRef & { account: string }; result: null };
  rejectTeamApply: { args: TeamRef & { account: string; ps?: string }; result: null };
  leaveTeam: { args: TeamRef; result: null };
  dismissTeam: { args: TeamRef; result: null };
  muteTeam: { args: TeamRef & { mute: boolean }; result: null };
  muteTeamMember: { args: TeamRef & { account: string; mute: boolean }; result: null };
  updateTeamInfo: { args: TeamInfoChange; result: ImTeam };
  /** The account's own name in the team. */
  updateInfoInTeam: { args: TeamRef & { nickInTeam: string }; result: ImTeamMember };
  removeTeamMembers: { args: TeamAccounts; result: null };
  addTeamManagers: { args: TeamAccounts; result: null };
  removeTeamManagers: { args: TeamAccounts; result: null };
  /** `leave` false keeps the old owner in the team as an ordinary member. */
  transferTeam: { args: TeamRef & { account: string; leave?: boolean }; result: null };
}

export type ImOp = keyof ImOps;
export type ImOpArgs<O extends ImOp> = ImOps[O]['args'];
export type ImOpResult<O extends ImOp> = ImOps[O]['result'];

export const IM_OPS = [
  'sendMsg',
  'resendMsg',
  'forwardMsg',
  'recallMsg',
  'sendMsgReceipt',
  'getHistoryMsgs',
  'clearHistoryMsgsFromServer',
  'getSessions',
  'deleteSession',
  'resetSessionUnread',
  'applyFriend',
  'getFriends',
  'getUsersNameCardFromServer',
  'getTeams',
  'getTeamInfo',
  'getTeamMembers',
  'applyTeam',
  'passTeamApply',
  'rejectTeamApply',
  'leaveTeam',
  'dismissTeam',
  'muteTeam',
  'muteTeamMember',
  'updateTeamInfo',
  'updateInfoInTeam',
  'removeTeamMembers',
  'addTeamManagers',
  'removeTeamManagers',
  'transferTeam',
  ...CALL_OPS,
] as const satisfies readonly ImOp[];

/** Fails to compile when an operation of ImOps is missing from IM_OPS. */
const _everyOpListed: Exclude<ImOp, (typeof IM_OPS)[number]> extends never ? true : never = true;

/** Limits the gateway enforces. */
export const IM_LIMITS = {
  /** Frames above this get a "FRAME_TOO_LARGE" answer. */
  maxFrameBytes: 256 * 1024,
  maxTextLength: 5000,
  maxExtLength: 4096,
  maxIdClientLength: 64,
  historyDefault: 10,
  historyMax: 100,
  sessionsDefault: 10,
  sessionsMax: 100,
  /** Accounts per name-card or team-accounts call. */
  maxAccounts: 200,
  /** How long a sender may take back an own message, milliseconds. */
  recallWindowMs: 2 * 60 * 1000,
} as const;
