/*
 * Turns the untyped fields of an operation into typed arguments. parseArgs maps the operation's
 * name to its parser, and isOp tells whether a name has one, so it has to be asked before a name
 * from the wire is used as a key. The parsers are put together from small readers for accounts,
 * team ids, targets and attachments, which lean on the field checks of fields.ts. No state is kept
 * between calls.
 */
import type { ImOp, ImOpArgs, ImScene, SendMsgArgs } from '@dunbrel/protocol';
import { IM_LIMITS } from '@dunbrel/protocol';
import {
  bool, displayName, fileUrl, integer, list, numberLike, oneOf, optionalText, record, requiredBool, text, type Fields,
} from './fields.ts';
import { callArgs } from './calls/args.ts';

// The arguments of every operation, read from the wire into the shapes the domain expects.
// Unknown fields are dropped, so nothing the phone invents is stored.

const ACCOUNT = { max: 64, pattern: /^[A-Za-z0-9_.@-]+$/ };
/**
 * The first digit cannot be zero, so an id has one spelling: "42" matches, "042" and "0" do not.
 */
const NUMERIC_ID = { max: 16, pattern: /^[1-9]\d*$/ };
/**
 * Visible ASCII from "!" to "~": spaces, control characters and anything beyond ASCII do not
 * match.
 */
const ID_CLIENT = { max: IM_LIMITS.maxIdClientLength, pattern: /^[\x21-\x7e]+$/ };
const PS = { max: 500, min: 0 };
const SCENES: readonly ImScene[] = ['p2p', 'team'];

const account = (f: Fields, name = 'account') => text(f, name, ACCOUNT);
const teamId = (f: Fields) => text(f, 'teamId', NUMERIC_ID);
const ps = (f: Fields) => optionalText(f, 'ps', PS) ?? '';

function target(f: Fields): { scene: ImScene; to: string } {
  const scene = oneOf(f, 'scene', SCENES);
  // The scene is read first because it decides the form of `to`: a numeric id for a team, an
  // account name otherwise.
  return { scene, to: text(f, 'to', scene === 'team' ? NUMERIC_ID : ACCOUNT) };
}

function accounts(f: Fields): string[] {
  const items = list(f, 'accounts', IM_LIMITS.maxAccounts);
  // Each item is wrapped in a one-field record so that the text reader can check it under its
  // position, such as accounts[2]. Duplicates go only afterwards, keeping first-seen order: a, b,
  // a becomes a, b. The limit therefore counts the repeated entries too.
  return [...new Set(items.map((item, index) => text({ [`accounts[${index}]`]: item }, `accounts[${index}]`, ACCOUNT)))];
}

function fileAttach(f: Fields, withName: boolean) {
  const a = record(f.attach, 'attach');
  const out: Record<string, unknown> = { url: fileUrl(a, 'url') };
  // Keys that were not sent are left out of the result instead of being stored as undefined.
  for (const key of ['size', 'w', 'h', 'dur'] as const) {
    const value = numberLike(a, key);
    if (value !== undefined) out[key] = value;
  }
  for (const key of ['md5', 'orientation', 'ext', 'name'] as const) {
    const value = optionalText(a, key, { max: 255, min: 0 });
    if (value !== undefined) out[key] = value;
  }
  // For files the name is required: this second read replaces the optional one above, which also
  // let an empty name through.
  if (withName) out.name = text(a, 'name', { max: 255 });
  return out;
}

function message(f: Fields): SendMsgArgs {
  const base = {
    ...target(f),
    idClient: text(f, 'idClient', ID_CLIENT),
    ext: optionalText(f, 'ext', { max: IM_LIMITS.maxExtLength, min: 0 }),
  };
  const type = oneOf(f, 'type', ['text', 'image', 'audio', 'video', 'file'] as const);
  if (type === 'text') return { ...base, type, body: text(f, 'body', { max: IM_LIMITS.maxTextLength }) };
  if (type === 'file') return { ...base, type, attach: fileAttach(f, true) as { url: string; name: string } };
  return { ...base, type, attach: fileAttach(f, false) as { url: string } };
}

/**
 * Mapped over ImOp, so an operation added to the protocol without a parser here fails to compile.
 */
type Parsers = { [O in ImOp]: (f: Fields) => ImOpArgs<O> };

const none = () => ({}) as Record<string, never>;

export const parseArgs: Parsers = {
  ...callArgs,
  sendMsg: message,
  resendMsg: (f) => ({ ...message(f), ps: ps(f) }),
  forwardMsg: (f) => ({ idServer: text(f, 'idServer', NUMERIC_ID), ...target(f), idClient: text(f, 'idClient', ID_CLIENT) }),
  recallMsg: (f) => ({ idServer: text(f, 'idServer', NUMERIC_ID), ps: ps(f) }),
  sendMsgReceipt: (f) => ({
    teamMsgReceipts: list(f, 'teamMsgReceipts', 100).map((item) => {
      // The team id comes from the single receipt, not from the outer arguments, so one request
      // can cover several teams.
      const r = record(item, 'teamMsgReceipts[]');
      return { teamId: teamId(r), idServer: text(r, 'idServer', NUMERIC_ID) };
    }),
  }),
  getHistoryMsgs: (f) => ({
    ...target(f),
    beginTime: integer(f, 'beginTime', 0, Number.MAX_SAFE_INTEGER),
    endTime: integer(f, 'endTime', 0, Number.MAX_SAFE_INTEGER),
    limit: integer(f, 'limit', 1, 10_000),
  }),
  clearHistoryMsgsFromServer: (f) => ({ ...target(f), isSyncSelf: bool(f, 'isSyncSelf') }),
  getSessions: (f) => ({ limit: integer(f, 'limit', 1, 10_000), desc: bool(f, 'desc') }),
  deleteSession: (f) => ({ id: text(f, 'id', { max: 80 }), isSyncToServer: bool(f, 'isSyncToServer') }),
  resetSessionUnread: (f) => ({ id: text(f, 'id', { max: 80 }) }),
  applyFriend: (f) => ({ account: account(f), ps: ps(f) }),
  getFriends: none,
  getUsersNameCardFromServer: (f) => ({ accounts: accounts(f) }),
  getTeams: none,
  getTeamInfo: (f) => ({ teamId: teamId(f) }),
  getTeamMembers: (f) => ({ teamId: teamId(f) }),
  applyTeam: (f) => ({ teamId: teamId(f), ps: ps(f) }),
  passTeamApply: (f) => ({ teamId: teamId(f), account: account(f) }),
  rejectTeamApply: (f) => ({ teamId: teamId(f), account: account(f), ps: ps(f) }),
  leaveTeam: (f) => ({ teamId: teamId(f) }),
  dismissTeam: (f) => ({ teamId: teamId(f) }),
  // `mute` has to be given outright, since a missing value could mean either muting or unmuting.
  muteTeam: (f) => ({ teamId: teamId(f), mute: requiredBool(f, 'mute') }),
  muteTeamMember: (f) => ({ teamId: teamId(f), account: account(f), mute: requiredBool(f, 'mute') }),
  // Fields that were not sent stay undefined. An empty avatar passes as it is, without the file
  // address check, so it remains distinct from an absent one.
  updateTeamInfo: (f) => ({
    teamId: teamId(f),
    name: optionalText(f, 'name', { max: 64 }),
    avatar: f.avatar === undefined || f.avatar === '' ? (f.avatar as undefined | '') : fileUrl(f, 'avatar'),
    announcement: optionalText(f, 'announcement', { max: 2000, min: 0 }),
    intro: optionalText(f, 'intro', { max: 500, min: 0 }),
    joinMode: f.joinMode === undefined ? undefined : oneOf(f, 'joinMode', ['noVerify', 'needVerify', 'rejectAll'] as const),
  }),
  updateInfoInTeam: (f) => ({ teamId: teamId(f), nickInTeam: displayName(f, 'nickInTeam', { max: 32, min: 0 }) }),
  removeTeamMembers: (f) => ({ teamId: teamId(f), accounts: accounts(f) }),
  addTeamManagers: (f) => ({ teamId: teamId(f), accounts: accounts(f) }),
  removeTeamManagers: (f) => ({ teamId: teamId(f), accounts: accounts(f) }),
  transferTeam: (f) => ({ teamId: teamId(f), account: account(f), leave: bool(f, 'leave') ?? false }),
};

export function isOp(op: string): op is ImOp {
  // Looks at own properties only: with a plain `in` check, inherited names such as "constructor"
  // would count as operations.
  return Object.prototype.hasOwnProperty.call(parseArgs, op);
}
