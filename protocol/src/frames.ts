// Frames of the IM gateway: JSON texts over one WebSocket per phone.
import type { ImEvent, ImEvents } from './events.js';
import type { ImOp, ImOpArgs, ImOpResult } from './ops.js';

/** Where the gateway listens on the backend's HTTP server. */
export const IM_GATEWAY_PATH = '/im/gateway';

/**
 * Connection parameters, as query parameters of the upgrade request or as headers
 * (`x-im-accid`, `x-im-token`, `x-im-appkey`, `x-im-deviceid`). The account, its IM token and the
 * application key are checked before the upgrade; a refusal is an HTTP answer (400 missing,
 * 401 wrong account or token, 403 wrong application key) and no WebSocket opens.
 * `deviceId` names the phone (1-64 of A-Z a-z 0-9 _ -): messages missed while offline are kept per
 * device, so a phone should keep one id for good; without one the phone counts as device "default".
 */
export const IM_CONNECT_PARAMS = { accid: 'accid', token: 'token', appKey: 'appKey', deviceId: 'deviceId' } as const;

/**
 * The IM token may instead travel as a WebSocket subprotocol, `IM_TOKEN_PROTOCOL_PREFIX` + token,
 * offered beside `IM_SUBPROTOCOL`, which the gateway then selects. A browser can set no header on
 * an upgrade, and an address with the token in its query ends up in consoles and proxy logs.
 */
export const IM_SUBPROTOCOL = 'dunbrel-im';
export const IM_TOKEN_PROTOCOL_PREFIX = 'im-token.';

export type FrameId = string | number;

/** Phone -> gateway: one operation; answered by a ResFrame with the same id. */
export interface ReqFrame<O extends ImOp = ImOp> {
  t: 'req';
  id: FrameId;
  op: O;
  args: ImOpArgs<O>;
}

/**
 * Phone -> gateway: every queued event (those whose EvtFrame carries `seq`) up to and including
 * `seq` has been handled; the device will not be sent them again. With `team`, the same for
 * the messages of that team's stream (those whose EvtFrame carries `stream`) up to its `seq`.
 * Not answered.
 */
export interface AckFrame {
  t: 'ack';
  seq: number;
  team?: string;
}

/** Phone -> gateway: a liveness check (browsers cannot send WebSocket pings); answered by PongFrame. */
export interface PingFrame {
  t: 'ping';
}

export type ClientFrame = ReqFrame | AckFrame | PingFrame;

export const IM_ERROR_CODES = [
  /** Not JSON, or not a frame. The answer's id is null when none could be read. */
  'BAD_FRAME',
  'FRAME_TOO_LARGE',
  'UNKNOWN_OP',
  /** Arguments of the wrong shape; the message names the field. */
  'BAD_ARGS',
  /** No such account, team, message or session. */
  'NOT_FOUND',
  /** The account is not a member of the team. */
  'NOT_MEMBER',
  /** The account is muted in the team. */
  'MUTED',
  /** The whole team is muted and the account is an ordinary member. */
  'TEAM_MUTED',
  /** The account's role does not allow the operation. */
  'FORBIDDEN',
  /** The other account does not accept messages from this one. */
  'BLOCKED',
  /** Too late to take the message back. */
  'RECALL_EXPIRED',
  /** Already a member, already the owner, team full and the like. */
  'CONFLICT',
  'RATE_LIMITED',
  /** The account called, or the one calling, is already in a call. */
  'BUSY',
  'INTERNAL',
] as const;
export type ImErrorCode = (typeof IM_ERROR_CODES)[number];

export interface ImError {
  code: ImErrorCode;
  message: string;
}

export type ResFrame<O extends ImOp = ImOp> =
  | { t: 'res'; id: FrameId | null; ok: true; data: ImOpResult<O> }
  | { t: 'res'; id: FrameId | null; ok: false; error: ImError };

/**
 * Gateway -> phone. Queued events (IM_QUEUED_EVENTS) carry `seq`, this account's delivery number:
 * rising, one per event, shared by all the account's devices. Events come in `seq` order.
 * Team messages come from their team's stream instead and carry `stream`: the team and the
 * message's number there, rising by one per message of the team, the same for every member.
 * A team's messages come in that order; the account's queue and each team's stream are
 * acknowledged apart (AckFrame with and without `team`).
 */
export interface EvtFrame<E extends ImEvent = ImEvent> {
  t: 'evt';
  ev: E;
  data: ImEvents[E];
  seq?: number;
  stream?: TeamStreamPosition;
}

/** Where a team message stands in its team's stream. */
export interface TeamStreamPosition {
  team: string;
  seq: number;
}

export interface PongFrame {
  t: 'pong';
  time: number;
}

export type ServerFrame = ResFrame | EvtFrame | PongFrame;

/** WebSocket close codes the gateway uses beside the standard ones. */
export const IM_CLOSE_CODES = {
  /** No pong to the gateway's ping in time. */
  silent: 4000,
  /** The phone did not read its frames fast enough; reconnect and the queue is sent again. */
  slowConsumer: 4001,
  /** The server is stopping. */
  shutdown: 1001,
  /** The account signed out, or its password was reset: the IM token is no longer valid. */
  signedOut: 4003,
  /** The account logged in on more devices than it may: this, its oldest connection, was closed. */
  tooManyDevices: 4004,
  /** The phone sent frames (pings, unreadable ones) faster than its budget allows. */
  flooding: 4005,
} as const;
