// Records of the IM cloud as the gateway hands them to the app. Every record is plain JSON.

/** "p2p" for a one-to-one conversation, "team" for a group. */
export type ImScene = 'p2p' | 'team';

/** Message types a phone may send itself. */
export const IM_SENDABLE_TYPES = ['text', 'image', 'audio', 'video', 'file'] as const;
export type ImSendableType = (typeof IM_SENDABLE_TYPES)[number];

/** Every message type; "custom" and "notification" are posted by the backend only, "tip" by the cloud. */
export type ImMessageType = ImSendableType | 'custom' | 'notification' | 'tip';

/** A number the app may have sent as text ("835", "80"). */
export type NumberLike = number | string;

export interface ImImageAttach {
  url: string;
  md5?: string;
  size?: NumberLike;
  w?: NumberLike;
  h?: NumberLike;
  orientation?: string;
  name?: string;
  ext?: string;
}

/** A voice clip: the recording is uploaded first and travels as its address. */
export interface ImAudioAttach {
  url: string;
  /** Length in milliseconds. */
  dur?: NumberLike;
  size?: NumberLike;
  ext?: string;
  md5?: string;
}

export interface ImVideoAttach {
  url: string;
  dur?: NumberLike;
  w?: NumberLike;
  h?: NumberLike;
  size?: NumberLike;
  ext?: string;
  md5?: string;
  name?: string;
}

export interface ImFileAttach {
  url: string;
  name: string;
  size?: NumberLike;
  ext?: string;
  md5?: string;
}

/** A red packet posted into a conversation by the backend once the money is held. */
export interface ImRedPacketAttach {
  type: 'hongbao';
  /** The packet's id. */
  id: string;
  /** Number of shares. */
  num: number;
  /** Amount in yuan, as decimal text ("8.88"). */
  money: string;
  /** The sender's remark. */
  name: string;
  url?: string;
}

/** A transfer posted into a one-to-one conversation by the backend once the money moved. */
export interface ImTransferAttach {
  type: 'transer';
  id: string;
  money: string;
  name: string;
  url?: string;
}

export type ImCustomAttach = ImRedPacketAttach | ImTransferAttach;

/** What a team notification says happened. */
export const IM_TEAM_NOTIFICATION_TYPES = [
  'createTeam',
  'addTeamMembers',
  'removeTeamMembers',
  'leaveTeam',
  'updateTeam',
  'dismissTeam',
  'transferTeam',
  'addTeamManagers',
  'removeTeamManagers',
  'muteTeam',
  'muteTeamMember',
] as const;
export type ImTeamNotificationType = (typeof IM_TEAM_NOTIFICATION_TYPES)[number];

export interface ImNotificationAttach {
  type: ImTeamNotificationType;
  /** The accounts the change is about (added, removed, promoted, muted, the new owner). */
  accounts?: string[];
  /** The team fields after the change (for "updateTeam" the changed ones). */
  team?: Partial<ImTeam>;
  /** For mute notifications: the new state. */
  mute?: boolean;
}

export interface ImMessageBase {
  /** Id given by the cloud, unique across all messages (decimal text). */
  idServer: string;
  /** Id chosen by the sending phone; the cloud stores a message once per sender and client id. */
  idClient: string;
  scene: ImScene;
  /** Sender account. */
  from: string;
  /** Sender's nickname when the message was sent. */
  fromNick: string;
  /** Receiving account (p2p) or team id (team). */
  to: string;
  /** Milliseconds since the epoch, set by the cloud. */
  time: number;
  /** Text of a text message; a readable line for notifications and tips; "" otherwise. */
  body: string;
  /** Free JSON text given by the sender, e.g. a mention: {"type":"aite","params":{"from":"..."}}. */
  ext?: string;
  status: 'success' | 'recalled';
  /** Seen from the reading account: "out" when it sent the message. */
  flow: 'in' | 'out';
  /** Seen from the reading account: the other party of a p2p chat, or the team id. */
  target: string;
  /** Seen from the reading account: "p2p-<target>" or "team-<teamId>". */
  sessionId: string;
}

export interface ImTextMessage extends ImMessageBase {
  type: 'text';
}
export interface ImImageMessage extends ImMessageBase {
  type: 'image';
  attach: ImImageAttach;
}
export interface ImAudioMessage extends ImMessageBase {
  type: 'audio';
  attach: ImAudioAttach;
}
export interface ImVideoMessage extends ImMessageBase {
  type: 'video';
  attach: ImVideoAttach;
}
export interface ImFileMessage extends ImMessageBase {
  type: 'file';
  attach: ImFileAttach;
}
export interface ImCustomMessage extends ImMessageBase {
  type: 'custom';
  attach: ImCustomAttach;
}
export interface ImNotificationMessage extends ImMessageBase {
  type: 'notification';
  attach: ImNotificationAttach;
}
/** A line the cloud itself writes into a conversation. */
export interface ImTipMessage extends ImMessageBase {
  type: 'tip';
}

export type ImMessage =
  | ImTextMessage
  | ImImageMessage
  | ImAudioMessage
  | ImVideoMessage
  | ImFileMessage
  | ImCustomMessage
  | ImNotificationMessage
  | ImTipMessage;

/** One recent conversation of an account. */
export interface ImSession {
  /** "p2p-<account>" or "team-<teamId>". */
  id: string;
  scene: ImScene;
  /** The peer account or the team id. */
  to: string;
  /** Messages from others since the account last read the conversation. */
  unread: number;
  /** The peer's nickname or the team's name. */
  nickname: string;
  /** The peer's or the team's picture ("" when none). */
  avatar: string;
  /** The newest message the account may see, or null after the history was cleared. */
  lastMsg: ImMessage | null;
  /** Milliseconds since the epoch of the last change. */
  updateTime: number;
}

/** Who may join: at once, after an owner or manager agrees, or nobody. */
export type ImJoinMode = 'noVerify' | 'needVerify' | 'rejectAll';

export interface ImTeam {
  /** Numeric text. */
  teamId: string;
  name: string;
  avatar: string;
  announcement: string;
  intro: string;
  /** Owner account. */
  owner: string;
  /** Whole team muted: only the owner and managers may speak. */
  mute: boolean;
  memberNum: number;
  joinMode: ImJoinMode;
  createTime: number;
  updateTime: number;
  /** False once dismissed. */
  valid: boolean;
}

export type ImTeamMemberType = 'owner' | 'manager' | 'normal';

export interface ImTeamMember {
  teamId: string;
  account: string;
  type: ImTeamMemberType;
  /** The member's own name in this team ("" when not set). */
  nickInTeam: string;
  mute: boolean;
  joinTime: number;
}

/** The public card of an account. */
export interface ImNameCard {
  account: string;
  nick: string;
  avatar: string;
  updateTime: number;
}

export interface ImFriend {
  account: string;
  /** The name this account gave the friend ("" when none). */
  alias: string;
  createTime: number;
}

/** One connection of an account, as reported to its other connections. */
export interface ImLoginPort {
  connectionId: string;
  deviceId: string;
  /** Milliseconds since the epoch when it connected. */
  time: number;
}
