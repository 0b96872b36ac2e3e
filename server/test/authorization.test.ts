// Every route and gateway operation that takes an id (an account, a friend request, a message, a
// team, an upload, a stored push, a session, a moments post or reply, ...), called by user A on
// user B's objects. Each row says how its API family refuses A, or that A is answered for A's own
// side only; after every row nothing of B's has changed, no answer carries anything of B's, and
// no phone of B's side has been told anything. Each later route or operation taking an id adds
// its row here.
//
// Asking someone to be friends (POST /imapi/member/friend "add"; the gateway refuses applyFriend) and
// asking to join a team (applyTeam) are not rows: naming someone else is what they are for, and
// the other side decides. Public cards (name cards, the search, QR card pictures) are rows of
// the `ownSide` kind: they answer, and answer nothing private. Routes that take an id are also
// called without any login. Who inside a group may do what is test/groups/authorization.test.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ImErrorCode, MsgPush, ResFrame } from '@dunbrel/protocol';
import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pushTime } from '../src/domain/friends/index.ts';
import { buildServer } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { manualClock, smsInbox, testDatabaseUrl, tinyPng, uploadForm } from './helpers.ts';
import { TestPhone } from './im/harness.ts';

const APP_KEY = 'authorization-test-key';
const A = '13800000021';
const B = '13800000022';
/** B's friend, a manager of B's team. */
const C = '13800000023';
/** Asked B to be friends (pending), then was blocked by B; a member of B's team. */
const D = '13800000024';
/** A's friend, waiting to join B's team. */
const E = '13800000025';
/** B's friend and A's friend: B is ringing F, and F is in B's group. */
const F = '13800000026';
const PASSWORDS: Record<string, string> = { [A]: 'apass123', [B]: 'bpass123', [C]: 'cpass123', [D]: 'dpass123', [E]: 'epass123', [F]: 'fpass123' };
/** The payment password of A and of B. */
const PAY_PASSWORD = '135790';
/** The bank card B bound. */
const B_CARD = { fullname: '王小明', bankname: '工商银行', account: '6222020200112233445', idcard: '11010519491231002X', tel: B, firstbank: '北京分行' };
/** The push subscription of B's phone. */
const B_DEVICE = { deviceId: 'phone-b', endpoint: 'https://push.example/B-secret-endpoint', keys: { p256dh: 'BBob', auth: 'B-secret-push-auth' } };

/** Texts only B's side knows: no answer to A may carry one. */
const SECRETS = {
  remark: 'B-secret-remark',
  reason: 'D-secret-reason',
  p2p: 'B-secret-p2p',
  teamMsg: 'B-secret-team-msg',
  announcement: 'B-secret-announcement',
  application: 'E-secret-ps',
  bigPush: 'B-secret-big-push',
  moment: 'B-secret-moment',
  momentReply: 'C-secret-moment-reply',
  coverName: 'B-secret-cover-name',
  packetWish: 'B-secret-packet-wish',
  transferNote: 'B-secret-note',
  cardNumber: B_CARD.account,
  idCard: B_CARD.idcard,
  pushEndpoint: B_DEVICE.endpoint,
  pushAuth: B_DEVICE.keys.auth,
};

/** The ids of B's objects that the rows name. */
interface BObjects {
  requestToB: string;
  p2pMessage: string;
  teamId: string;
  teamMessage: string;
  bigPush: string;
  upload: string;
  /** B's moments post, C's reply to it (a notice of B's), and A's own post. */
  topic: number;
  replyToB: number;
  topicOfA: number;
  /** B's red packet to C, not claimed yet. */
  packet: string;
  /** The order id of B's transfer to C. */
  transferOrder: string;
  /** B's call to F, ringing. */
  call: string;
  /** B's group (a team with the group's settings) of B, C and F, and the key its QR card carries. */
  groupId: string;
  groupKey: string;
}

/** How A's HTTP request came back: its status and its body (parsed when it is JSON). */
interface HttpAnswer {
  kind: 'http';
  statusCode: number;
  body: unknown;
}

interface GatewayAnswer {
  kind: 'gateway';
  frame: ResFrame;
}

/** A connection attempt to the gateway: whether it was admitted, and the frames it was sent. */
interface ConnectAnswer {
  kind: 'connect';
  admitted: boolean;
  frames: unknown[];
}

/** A frame the gateway answers nothing to (an acknowledgement), sent and written. */
interface SilentAnswer {
  kind: 'silent';
}

type Answer = HttpAnswer | GatewayAnswer | ConnectAnswer | SilentAnswer;

/** User A as the phone speaks: HTTP requests with A's login token, and A's gateway connection. */
interface Attacker {
  /** A request with A's login token (as the `token` and X-Token headers the app's clients send). */
  http(method: 'GET' | 'POST', url: string, payload?: unknown, headers?: Record<string, string>): Promise<HttpAnswer>;
  /** A request without any login (the sign-in routes). */
  anonymous(method: 'GET' | 'POST', url: string, payload?: unknown, headers?: Record<string, string>): Promise<HttpAnswer>;
  /** A request frame on A's own gateway connection. */
  gateway(op: string, args: unknown): Promise<GatewayAnswer>;
  /** An acknowledgement of a team's stream on A's connection, once the acknowledgements are written. */
  acknowledgeStream(team: string, seq: number): Promise<SilentAnswer>;
  /** Opens a gateway connection with these parameters. */
  connect(params: Record<string, string>): Promise<ConnectAnswer>;
  /** What A holds: A's own IM token and SMS codes, and B's shop uid (B's invitation links carry it). */
  known: { imToken: string; loginCode: string; resetCode: string; uidOfB: number };
}

/**
 * What A is answered: a refusal in the route family's envelope (status or code, sent with HTTP
 * 200), a refusal by HTTP status (pictures, uploads), a gateway error code, a connection that
 * is not admitted; or, for calls that act on the caller's own side only, a success that `check`
 * judges further.
 */
type Expect =
  | { status: number; msg?: string }
  | { code: number; msg?: string }
  | { httpStatus: number }
  | { gateway: ImErrorCode }
  | { notAdmitted: true }
  | { ownSide: (answer: Answer, b: BObjects) => void };

interface Row {
  name: string;
  call: (a: Attacker, b: BObjects) => Promise<Answer>;
  expect: Expect;
}

/** How the group routes refuse someone outside the group. */
const NOT_A_MEMBER = '你不是该群成员';

const send = (to: string, scene: 'p2p' | 'team', idClient: string) => ({ scene, to, type: 'text', body: 'from A', idClient });

type Check = (data: unknown, b: BObjects) => void;
const nothingMore: Check = () => undefined;

/** Answered in the status envelope for A's own side; `check` judges the envelope. */
function okStatus(check: Check = nothingMore) {
  return (answer: Answer, b: BObjects) => {
    expect(answer).toMatchObject({ kind: 'http', statusCode: 200, body: { status: 200 } });
    check((answer as HttpAnswer).body, b);
  };
}

/** Answered in the code envelope for A's own side; `check` judges the envelope. */
function okCode(check: Check = nothingMore) {
  return (answer: Answer, b: BObjects) => {
    expect(answer).toMatchObject({ kind: 'http', statusCode: 200, body: { code: 200 } });
    check((answer as HttpAnswer).body, b);
  };
}

/** Answered by the gateway for A's own side; `check` judges the result's data. */
function okGateway(check: Check = nothingMore) {
  return (answer: Answer, b: BObjects) => {
    expect(answer).toMatchObject({ kind: 'gateway', frame: { ok: true } });
    check(((answer as GatewayAnswer).frame as { data?: unknown }).data, b);
  };
}

const HTTP_ROWS: Row[] = [
  // Friend requests sent to B.
  ...['/apply/agree', '/apply/refused', '/apply/ignore'].map((path): Row => ({
    name: `POST ${path} with the id of a request sent to B`,
    call: (a, b) => a.http('POST', path, JSON.stringify({ applyId: b.requestToB })),
    expect: { code: 400 },
  })),
  { name: 'GET /apply/info/<id> of a request sent to B', call: (a, b) => a.http('GET', `/apply/info/${b.requestToB}`), expect: { code: 400 } },
  {
    name: 'POST /imapi/member/friend "apply": agreeing, as addressee, to the applicant of a request sent to B',
    call: (a) => a.http('POST', '/imapi/member/friend', { action: 'apply', uid: D }),
    expect: { status: 400 },
  },
  // B's friendships, remarks and black list.
  {
    name: 'POST /imapi/member/friend "nickname" for B\'s friend',
    call: (a) => a.http('POST', '/imapi/member/friend', { action: 'nickname', id: C, nickname: 'renamed by A' }),
    expect: { status: 400 },
  },
  {
    name: 'POST /imapi/member/friend "del" of B\'s friend',
    call: (a) => a.http('POST', '/imapi/member/friend', { action: 'del', uid: C }),
    expect: { status: 400 },
  },
  {
    name: 'POST /imapi/member/friend "del" of B, who is not A\'s friend',
    call: (a) => a.http('POST', '/imapi/member/friend', { action: 'del', uid: B }),
    expect: { status: 400 },
  },
  {
    name: 'POST /friend/black "N" for someone B blocked changes A\'s own list only',
    call: (a) => a.http('POST', '/friend/black', JSON.stringify({ userId: D, black: 'N' })),
    expect: { ownSide: okCode((body) => expect(body).toMatchObject({ data: { userId: D, black: 'N' } })) },
  },
  {
    name: 'GET /friend/info/<B\'s friend> answers the friend\'s own name, never B\'s remark',
    call: (a) => a.http('GET', `/friend/info/${C}`),
    expect: { ownSide: okCode((body) => expect(body).toMatchObject({ data: { userId: C, nickName: 'Cat', isFriend: 'N', black: 'N' } })) },
  },
  {
    name: 'GET /imapi/member/userinfo?tel=<B\'s friend> answers the friend\'s own card',
    call: (a) => a.http('GET', `/imapi/member/userinfo?tel=${C}`),
    expect: { ownSide: okStatus((body) => expect(body).toMatchObject({ data: { nickname: 'Cat' } })) },
  },
  {
    name: 'POST /friend/black "Y" for B\'s friend puts them on A\'s own list only',
    call: (a) => a.http('POST', '/friend/black', JSON.stringify({ userId: C, black: 'Y' })),
    expect: { ownSide: okCode((body) => expect(body).toMatchObject({ data: { userId: C, black: 'Y' } })) },
  },
  {
    name: 'GET /imapi/member/search for B answers B\'s public card',
    call: (a) => a.http('GET', `/imapi/member/search?keywords=${B}`),
    expect: { ownSide: okStatus((body) => expect(body).toMatchObject({ data: { accid: B, nickname: 'Bob', remark: '' } })) },
  },
  {
    name: 'GET /imapi/member/qrcode/user/<B>.png answers the picture of B\'s card only',
    call: (a) => a.http('GET', `/imapi/member/qrcode/user/${B}.png`),
    expect: { ownSide: (answer) => expect(answer).toMatchObject({ kind: 'http', statusCode: 200, body: expect.stringMatching(/^\uFFFDPNG/) }) },
  },
  {
    name: 'POST /api/user/spread naming B\'s uid records B on A\'s own record only',
    call: (a) => a.http('POST', '/api/user/spread', { puid: a.known.uidOfB }),
    expect: { ownSide: okStatus() },
  },
  {
    name: 'POST /chat/sendMsg: a call start to B, who is not A\'s friend',
    call: (a) => a.http('POST', '/chat/sendMsg', JSON.stringify({ userId: B, msgType: 'TRTC_VIDEO_START', content: 'TRTC_VIDEO_START' })),
    // This route answers its refusals as a call status; the callee's record stays out of it.
    expect: { ownSide: okCode((body) => expect(body).toEqual({ code: 200, msg: expect.any(String), data: { status: '1', statusLabel: expect.any(String) } })) },
  },
  // Stored pushes, sessions, uploads and the account itself.
  { name: 'GET /chat/getBigMsg/<id> of a push stored for B', call: (a, b) => a.http('GET', `/chat/getBigMsg/${b.bigPush}`), expect: { code: 400 } },
  {
    name: 'POST /imapi/member/history with B\'s team answers no picture of a team A is not in',
    call: (a, b) => a.http('POST', '/imapi/member/history', { accids: [], tids: [`team-${b.teamId}`] }),
    expect: { ownSide: okStatus((body, b) => expect((body as { data: unknown }).data).toEqual([{ [`team-${b.teamId}`]: { avatar: '' } }])) },
  },
  {
    name: 'POST /imapi/member/userinfo pointing A\'s avatar at B\'s upload',
    call: (a, b) => a.http('POST', '/imapi/member/userinfo', { field: 'avatar', value: b.upload }),
    expect: { status: 400 },
  },
  {
    name: 'POST /imapi/member/bindtel with B\'s number',
    call: (a) => a.http('POST', '/imapi/member/bindtel', { tel: B }),
    expect: { status: 403 },
  },
  // Signing in as B with what A holds.
  {
    name: 'POST /api/login as B with A\'s password',
    call: (a) => a.anonymous('POST', '/api/login', { account: B, password: PASSWORDS[A] }),
    expect: { status: 400 },
  },
  {
    name: 'POST /api/login/mobile as B with A\'s SMS code',
    call: (a) => a.anonymous('POST', '/api/login/mobile', { phone: B, sms_code: a.known.loginCode }),
    expect: { status: 400 },
  },
  {
    name: 'POST /api/register/reset of B\'s password with A\'s reset code',
    call: (a) => a.anonymous('POST', '/api/register/reset', { phone: B, code: a.known.resetCode, password: 'takeover123', again: 'takeover123' }),
    expect: { status: 400 },
  },
  {
    name: 'POST /api/register of B\'s number with A\'s SMS code',
    call: (a) => a.anonymous('POST', '/api/register', { phone: B, sms_code: a.known.loginCode, pwd: 'takeover123' }),
    expect: { status: 400 },
  },
  // Moments: B's post, C's reply to it and B's notice of that reply; A is no friend of B's.
  { name: 'GET /topic/userTopic/<B>/ (B\'s album)', call: (a) => a.http('GET', `/topic/userTopic/${B}/?&pageNum=1&pageSize=10`), expect: { code: 400 } },
  { name: 'GET /topic/topicInfo/<B\'s post>', call: (a, b) => a.http('GET', `/topic/topicInfo/${b.topic}`), expect: { code: 400 } },
  { name: 'GET /topic/removeTopic/<B\'s post>', call: (a, b) => a.http('GET', `/topic/removeTopic/${b.topic}`), expect: { code: 400 } },
  {
    name: 'POST /topic/like of B\'s post',
    call: (a, b) => a.http('POST', '/topic/like', JSON.stringify({ topicId: b.topic, like: true })),
    expect: { code: 400 },
  },
  {
    name: 'POST /topic/reply to B\'s post',
    call: (a, b) => a.http('POST', '/topic/reply', JSON.stringify({ topicId: b.topic, content: 'from A' })),
    expect: { code: 400 },
  },
  {
    name: 'POST /topic/reply on A\'s own post answering a reply under B\'s post',
    call: (a, b) => a.http('POST', '/topic/reply', JSON.stringify({ topicId: b.topicOfA, content: 'from A', replyId: b.replyToB })),
    expect: { code: 400 },
  },
  { name: 'GET /topic/removeReply/<a reply under B\'s post>', call: (a, b) => a.http('GET', `/topic/removeReply/${b.replyToB}`), expect: { code: 400 } },
  {
    name: 'POST /topic/sendTopic with B\'s upload as a picture',
    call: (a, b) => a.http('POST', '/topic/sendTopic', JSON.stringify({
      topicType: 'IMAGE', content: JSON.stringify({ files: [{ name: 'x', url: b.upload, type: 'IMAGE' }], content: 'mine' }), location: '""',
    })),
    expect: { code: 400 },
  },
  {
    name: 'GET /topic/topicList anchored at B\'s post answers A\'s own feed',
    call: (a, b) => a.http('GET', `/topic/topicList?&pageNum=1&pageSize=50&before=${b.topic}`),
    expect: { ownSide: okCode((body, b) => expect((body as { rows: Array<{ topic: { topicId: number } }> }).rows.map((row) => row.topic.topicId)).toEqual([b.topicOfA])) },
  },
  {
    name: 'GET /topic/noticeList answers A\'s own notices (none)',
    call: (a) => a.http('GET', '/topic/noticeList'),
    expect: { ownSide: okCode((body) => expect(body).toMatchObject({ data: [] })) },
  },
  { name: 'GET /topic/clearNotice clears A\'s own notices only', call: (a) => a.http('GET', '/topic/clearNotice'), expect: { ownSide: okCode() } },
  {
    name: 'POST /topic/cover with B\'s upload',
    call: (a, b) => a.http('POST', '/topic/cover', JSON.stringify({ url: b.upload, name: 'mine' })),
    expect: { code: 400, msg: '封面只能使用本人上传的图片' },
  },
  {
    name: 'POST /topic/clearCover puts A\'s own album on the default cover, never B\'s',
    call: (a) => a.http('POST', '/topic/clearCover', JSON.stringify({ userId: B })),
    expect: { ownSide: okCode((body) => expect(body).toMatchObject({ data: { cover: '' } })) },
  },
  {
    name: 'GET /friend/info/<B> answers B\'s name with the default cover, never B\'s own',
    call: (a) => a.http('GET', `/friend/info/${B}`),
    expect: { ownSide: okCode((body) => expect(body).toMatchObject({ data: { userId: B, nickName: 'Bob', cover: '' } })) },
  },
  // The wallet: B's red packet to C, B's transfer and bound card; A's own statement, cards and codes.
  {
    name: 'POST /imapi/member/hongbao "get" of B\'s red packet to C',
    call: (a, b) => a.http('POST', '/imapi/member/hongbao', { action: 'get', id: b.packet }),
    expect: { status: 400, msg: '您无权抢该红包' },
  },
  {
    name: 'GET /imapi/member/hongbao?id=<B\'s red packet to C> (its claims)',
    call: (a, b) => a.http('GET', `/imapi/member/hongbao?id=${b.packet}`),
    expect: { status: 400, msg: '红包不存在' },
  },
  {
    name: 'POST /imapi/member/withdraw to B\'s bound card',
    call: (a) => a.http('POST', '/imapi/member/withdraw', {
      type: 'bank', bankname: B_CARD.bankname, cardnum: B_CARD.account, name: B_CARD.fullname, safepassword: PAY_PASSWORD, money: '10',
    }),
    expect: { status: 400, msg: '请先绑定该银行卡' },
  },
  {
    // Were order ids shared between accounts, this would answer B's transfer as A's own.
    name: 'POST /imapi/member/transer with the order id of B\'s transfer answers no transfer of B\'s',
    call: (a, b) => a.http('POST', '/imapi/member/transer', { money: '1', uid: B, safepassword: PAY_PASSWORD, order_id: b.transferOrder }),
    expect: { status: 400 },
  },
  {
    name: 'POST /imapi/member/bank lists A\'s own cards only',
    call: (a) => a.http('POST', '/imapi/member/bank', { page: 1, limit: 999 }),
    expect: { ownSide: okStatus((body) => expect(body).toMatchObject({ data: [] })) },
  },
  {
    name: 'GET /imapi/member/moneylogs answers A\'s own entries only',
    call: (a) => a.http('GET', '/imapi/member/moneylogs?page=1&limit=20&year=2025'),
    expect: { ownSide: okStatus((body) => expect((body as { data: Array<{ name: string }> }).data.map((entry) => entry.name)).toEqual(['充值'])) },
  },
  {
    name: 'POST /imapi/member/sendsms naming B\'s phone sends the code to A\'s own phone',
    call: (a) => a.http('POST', '/imapi/member/sendsms', { action: 'safepassword', phone: B }),
    expect: { ownSide: okStatus((body) => expect(body).toMatchObject({ msg: `验证码已发送至${A.slice(0, 3)}****${A.slice(-4)}` })) },
  },
  // Push subscriptions: B's phone is subscribed under B_DEVICE's id.
  {
    name: 'POST /imapi/member/push/unsubscribe of B\'s device id forgets nothing of B\'s',
    call: (a) => a.http('POST', '/imapi/member/push/unsubscribe', { deviceId: B_DEVICE.deviceId }),
    expect: { ownSide: okStatus() },
  },
  {
    name: 'POST /imapi/member/push/subscribe under B\'s device id subscribes A\'s own device',
    call: (a) => a.http('POST', '/imapi/member/push/subscribe', { ...B_DEVICE, endpoint: 'https://push.example/a', keys: { p256dh: 'BAnn', auth: 'annAuth' } }),
    expect: { ownSide: okStatus() },
  },
  {
    name: 'POST /imapi/member/push/subscribe naming B as the owner in the body subscribes A\'s own device',
    call: (a) => a.http('POST', '/imapi/member/push/subscribe', {
      ...B_DEVICE, endpoint: 'https://push.example/a', keys: { p256dh: 'BAnn', auth: 'annAuth' }, accid: B,
    }),
    expect: { ownSide: okStatus() },
  },
  {
    name: 'POST /imapi/member/push/subscribe of B\'s endpoint with keys of A\'s takes nothing of B\'s',
    call: (a) => a.http('POST', '/imapi/member/push/subscribe', { deviceId: 'phone-a', endpoint: B_DEVICE.endpoint, keys: { p256dh: 'BAnn', auth: 'annAuth' } }),
    expect: { status: 400, msg: '该推送地址已被其他设备使用' },
  },
  // B's group, named by A, who is not in it. (Who inside a group may do what: test/groups/authorization.test.ts.)
  {
    name: 'GET /imapi/member/group?tid=<B\'s group> without its key',
    call: (a, b) => a.http('GET', `/imapi/member/group?tid=${b.groupId}`),
    expect: { status: 400, msg: NOT_A_MEMBER },
  },
  {
    name: 'GET /imapi/member/group?tid=<B\'s group>&key=<its key> answers the card, never the members\' accounts',
    call: (a, b) => a.http('GET', `/imapi/member/group?tid=${b.groupId}&key=${b.groupKey}`),
    expect: { ownSide: okStatus((body, b) => {
      expect(body).toMatchObject({ info: { tid: b.groupId, memberNum: 3 } });
      for (const account of [B, C, F]) expect(JSON.stringify(body)).not.toContain(account);
    }) },
  },
  { name: 'GET /group/getInfo/<B\'s group>', call: (a, b) => a.http('GET', `/group/getInfo/${b.groupId}`), expect: { code: 400, msg: NOT_A_MEMBER } },
  ...[
    ['"edit" renaming B\'s group', { action: 'edit', name: '新名字' }],
    ['"edit" of A\'s nickname in B\'s group', { action: 'edit', nickInTeam: '我' }],
    ...(['hongbao', 'yinsi', 'apply', 'invitemode'] as const).map((field) => [`"power" switching ${field} of B's group`, { action: 'power', field, value: field === 'hongbao' ? 0 : 1 }] as const),
    ['"uplv" raising B\'s group, paid with A\'s payment password', { action: 'uplv', lv: 3, safepassword: PAY_PASSWORD }],
    ['"remove" dissolving B\'s group', { action: 'remove' }],
    ['"leave" of B\'s group', { action: 'leave' }],
  ].map(([what, fields]): Row => ({
    name: `POST /imapi/member/group ${what}`,
    call: (a, b) => a.http('POST', '/imapi/member/group', { ...(fields as object), tid: b.groupId }),
    expect: { status: 400, msg: NOT_A_MEMBER },
  })),
  {
    name: 'POST /group/invitationGroup of A\'s friend into B\'s group',
    call: (a, b) => a.http('POST', '/group/invitationGroup', JSON.stringify({ groupId: b.groupId, list: [E] })),
    expect: { code: 400, msg: NOT_A_MEMBER },
  },
  {
    name: 'POST /imapi/member/group "join" of B\'s group with a key of A\'s making',
    call: (a, b) => a.http('POST', '/imapi/member/group', { action: 'join', tid: b.groupId, key: `${b.groupKey.slice(0, -1)}${b.groupKey.endsWith('x') ? 'y' : 'x'}` }),
    expect: { status: 400 },
  },
  {
    name: 'GET /imapi/member/qrcode/group/<B\'s group>-<a key of A\'s making>.png',
    // The key with its first character changed (to one it is not), so never B's own.
    call: (a, b) => a.http('GET', `/imapi/member/qrcode/group/${b.groupId}-${b.groupKey.startsWith('x') ? 'y' : 'x'}${b.groupKey.slice(1)}.png`),
    expect: { httpStatus: 404 },
  },
  {
    name: 'POST /imapi/member/guide reporting B with B\'s upload as the picture',
    call: (a, b) => a.http('POST', '/imapi/member/guide', { uid: B, content: 'from A', photos: [b.upload] }),
    expect: { status: 400 },
  },
  // Routes that take an id, called without any login.
  {
    name: 'POST /imapi/member/hongbao "get" of B\'s red packet, signed out',
    call: (a, b) => a.anonymous('POST', '/imapi/member/hongbao', { action: 'get', id: b.packet }),
    expect: { status: 410000 },
  },
  ...['/imapi/member/push/subscribe', '/imapi/member/push/unsubscribe'].map((url): Row => ({
    name: `POST ${url} of B's device id, signed out`,
    call: (a) => a.anonymous('POST', url, B_DEVICE),
    expect: { status: 410000 },
  })),
  {
    name: 'POST /file/uploadVideo, signed out',
    call: async (a) => {
      const form = await uploadForm(Buffer.from([0, 0, 0, 0x18]), 'a.mp4');
      return a.anonymous('POST', '/file/uploadVideo', form.payload, form.headers);
    },
    expect: { code: 401 },
  },
];

const GATEWAY_ROWS: Row[] = [
  { name: 'connect as B with A\'s IM token', call: (a) => a.connect({ accid: B, token: a.known.imToken, appKey: APP_KEY }), expect: { notAdmitted: true } },
  { name: 'sendMsg to B, who is not A\'s friend', call: (a) => a.gateway('sendMsg', send(B, 'p2p', 'a1')), expect: { gateway: 'FORBIDDEN' } },
  {
    name: 'an acknowledgement of B\'s team\'s stream moves no cursor',
    call: (a, b) => a.acknowledgeStream(b.teamId, 99),
    expect: { ownSide: (answer) => expect(answer).toEqual({ kind: 'silent' }) },
  },
  { name: 'sendMsg to B\'s team', call: (a, b) => a.gateway('sendMsg', send(b.teamId, 'team', 'a2')), expect: { gateway: 'NOT_MEMBER' } },
  { name: 'resendMsg to B\'s team', call: (a, b) => a.gateway('resendMsg', { ...send(b.teamId, 'team', 'a3'), ps: '' }), expect: { gateway: 'NOT_MEMBER' } },
  {
    name: 'forwardMsg of B\'s one-to-one message',
    call: (a, b) => a.gateway('forwardMsg', { idServer: b.p2pMessage, scene: 'p2p', to: E, idClient: 'a4' }),
    expect: { gateway: 'NOT_FOUND' },
  },
  {
    name: 'forwardMsg of a message in B\'s team',
    call: (a, b) => a.gateway('forwardMsg', { idServer: b.teamMessage, scene: 'p2p', to: E, idClient: 'a5' }),
    expect: { gateway: 'NOT_FOUND' },
  },
  { name: 'recallMsg of B\'s one-to-one message', call: (a, b) => a.gateway('recallMsg', { idServer: b.p2pMessage }), expect: { gateway: 'NOT_FOUND' } },
  { name: 'recallMsg of a message in B\'s team', call: (a, b) => a.gateway('recallMsg', { idServer: b.teamMessage }), expect: { gateway: 'NOT_FOUND' } },
  {
    name: 'sendMsgReceipt for a message in B\'s team',
    call: (a, b) => a.gateway('sendMsgReceipt', { teamMsgReceipts: [{ teamId: b.teamId, idServer: b.teamMessage }] }),
    expect: { gateway: 'NOT_FOUND' },
  },
  { name: 'getHistoryMsgs of B\'s team', call: (a, b) => a.gateway('getHistoryMsgs', { scene: 'team', to: b.teamId }), expect: { gateway: 'NOT_MEMBER' } },
  {
    name: 'getHistoryMsgs with B\'s friend answers A\'s own conversation only',
    call: (a) => a.gateway('getHistoryMsgs', { scene: 'p2p', to: C }),
    expect: { ownSide: okGateway((data) => expect(data).toEqual([])) },
  },
  {
    name: 'clearHistoryMsgsFromServer of B\'s team',
    call: (a, b) => a.gateway('clearHistoryMsgsFromServer', { scene: 'team', to: b.teamId }),
    expect: { gateway: 'NOT_MEMBER' },
  },
  {
    name: 'clearHistoryMsgsFromServer with B\'s friend clears A\'s own side only',
    call: (a) => a.gateway('clearHistoryMsgsFromServer', { scene: 'p2p', to: C }),
    expect: { ownSide: okGateway() },
  },
  { name: 'deleteSession of B\'s team', call: (a, b) => a.gateway('deleteSession', { id: `team-${b.teamId}` }), expect: { gateway: 'NOT_FOUND' } },
  { name: 'deleteSession of a conversation with B\'s friend, which A never had', call: (a) => a.gateway('deleteSession', { id: `p2p-${C}` }), expect: { gateway: 'NOT_FOUND' } },
  {
    name: 'resetSessionUnread of B\'s team answers no session of A\'s',
    call: (a, b) => a.gateway('resetSessionUnread', { id: `team-${b.teamId}` }),
    expect: { ownSide: okGateway((data) => expect(data).toBeNull()) },
  },
  {
    name: 'getUsersNameCardFromServer of B and B\'s friend answers their public cards',
    call: (a) => a.gateway('getUsersNameCardFromServer', { accounts: [B, C] }),
    expect: { ownSide: okGateway((data) => expect(data).toEqual([
      { account: B, nick: 'Bob', avatar: '', updateTime: expect.any(Number) },
      { account: C, nick: 'Cat', avatar: '', updateTime: expect.any(Number) },
    ])) },
  },
  {
    name: 'getTeamInfo of B\'s team answers the card without the members\' announcement',
    call: (a, b) => a.gateway('getTeamInfo', { teamId: b.teamId }),
    expect: { ownSide: okGateway((data) => expect(data).toMatchObject({ announcement: '' })) },
  },
  { name: 'getTeamMembers of B\'s team', call: (a, b) => a.gateway('getTeamMembers', { teamId: b.teamId }), expect: { gateway: 'NOT_MEMBER' } },
  { name: 'passTeamApply in B\'s team', call: (a, b) => a.gateway('passTeamApply', { teamId: b.teamId, account: E }), expect: { gateway: 'NOT_MEMBER' } },
  { name: 'rejectTeamApply in B\'s team', call: (a, b) => a.gateway('rejectTeamApply', { teamId: b.teamId, account: E }), expect: { gateway: 'NOT_MEMBER' } },
  { name: 'leaveTeam of B\'s team', call: (a, b) => a.gateway('leaveTeam', { teamId: b.teamId }), expect: { gateway: 'NOT_MEMBER' } },
  { name: 'dismissTeam of B\'s team', call: (a, b) => a.gateway('dismissTeam', { teamId: b.teamId }), expect: { gateway: 'NOT_MEMBER' } },
  { name: 'muteTeam of B\'s team', call: (a, b) => a.gateway('muteTeam', { teamId: b.teamId, mute: true }), expect: { gateway: 'NOT_MEMBER' } },
  { name: 'muteTeamMember in B\'s team', call: (a, b) => a.gateway('muteTeamMember', { teamId: b.teamId, account: C, mute: true }), expect: { gateway: 'NOT_MEMBER' } },
  { name: 'updateTeamInfo of B\'s team', call: (a, b) => a.gateway('updateTeamInfo', { teamId: b.teamId, announcement: 'taken by A' }), expect: { gateway: 'NOT_MEMBER' } },
  { name: 'updateInfoInTeam in B\'s team', call: (a, b) => a.gateway('updateInfoInTeam', { teamId: b.teamId, nickInTeam: 'A' }), expect: { gateway: 'NOT_MEMBER' } },
  { name: 'removeTeamMembers of B\'s team', call: (a, b) => a.gateway('removeTeamMembers', { teamId: b.teamId, accounts: [C] }), expect: { gateway: 'NOT_MEMBER' } },
  { name: 'addTeamManagers in B\'s team', call: (a, b) => a.gateway('addTeamManagers', { teamId: b.teamId, accounts: [D] }), expect: { gateway: 'NOT_MEMBER' } },
  { name: 'removeTeamManagers in B\'s team', call: (a, b) => a.gateway('removeTeamManagers', { teamId: b.teamId, accounts: [C] }), expect: { gateway: 'NOT_MEMBER' } },
  { name: 'transferTeam of B\'s team', call: (a, b) => a.gateway('transferTeam', { teamId: b.teamId, account: A }), expect: { gateway: 'NOT_MEMBER' } },
  // B's call to F, ringing: A (F's friend too) is neither side of it.
  { name: 'callAnswer of B\'s call to F', call: (a, b) => a.gateway('callAnswer', { callId: b.call }), expect: { gateway: 'FORBIDDEN' } },
  { name: 'callDecline of B\'s call to F', call: (a, b) => a.gateway('callDecline', { callId: b.call }), expect: { gateway: 'FORBIDDEN' } },
  { name: 'callHangup of B\'s call to F', call: (a, b) => a.gateway('callHangup', { callId: b.call }), expect: { gateway: 'FORBIDDEN' } },
  {
    name: 'callSignal into B\'s call to F',
    call: (a, b) => a.gateway('callSignal', { callId: b.call, signal: { kind: 'offer', sdp: 'v=0' } }),
    expect: { gateway: 'FORBIDDEN' },
  },
  { name: 'callInvite to B, who is not A\'s friend', call: (a) => a.gateway('callInvite', { to: B, type: 'audio' }), expect: { gateway: 'FORBIDDEN' } },
];

/**
 * Everything of B's side that A's calls could reach: B's account and tokens, friendships,
 * requests and black lists, B's and the team's messages, sessions and queue positions of B
 * and of the people around B, the team, its members and applications, stored pushes and uploads.
 * What a refused sign-in counts against B's account (the sign-in throttle) is left out: that
 * counting is the throttle doing its work.
 */
async function snapshotOfB(server: FastifyInstance) {
  const db = server.store.db;
  const around = [B, C, D, E, F];
  return {
    account: await db.selectFrom('accounts').selectAll().where('accid', '=', B).execute(),
    tokens: await db.selectFrom('auth_tokens').select(['token_hash', 'kind', 'expires_at']).where('accid', '=', B).orderBy('token_hash').execute(),
    friendships: await db.selectFrom('friendships').selectAll().where((eb) => eb.or([eb('owner', 'in', around), eb('friend', 'in', around)]))
      .orderBy('owner').orderBy('friend').execute(),
    requests: await db.selectFrom('friend_requests').selectAll().orderBy('id').execute(),
    blocks: await db.selectFrom('friend_blocks').selectAll().where('owner', '<>', A).orderBy('owner').orderBy('blocked').execute(),
    // Every message: none of A's calls here may write one, in B's conversations or anywhere.
    messages: await db.selectFrom('im_messages').selectAll().orderBy('id').execute(),
    // The last position queued for each account (acknowledged rows are swept meanwhile).
    queued: await db.selectFrom('im_inbox_heads').selectAll().where('account', 'in', around).orderBy('account').execute(),
    sessions: await db.selectFrom('im_sessions').selectAll().where('account', 'in', around).orderBy('account').orderBy('session_id').execute(),
    clears: await db.selectFrom('im_history_clears').selectAll().where('account', '<>', A).orderBy('account').orderBy('conv').execute(),
    teams: await db.selectFrom('im_teams').selectAll().orderBy('id').execute(),
    members: await db.selectFrom('im_team_members').selectAll().orderBy('team_id').orderBy('account').execute(),
    streams: await db.selectFrom('im_team_streams').selectAll().orderBy('team_id').execute(),
    // A's own: no cursor of A's may appear in a stream A is not in (the others' move as their phones read).
    streamCursorsOfA: await db.selectFrom('im_team_cursors').selectAll().where('account', '=', A).orderBy('device_id').orderBy('team_id').execute(),
    applications: await db.selectFrom('im_team_applications').selectAll().orderBy('team_id').orderBy('account').execute(),
    receipts: await db.selectFrom('im_team_receipts').selectAll().orderBy('msg_id').orderBy('account').execute(),
    cloudFriends: await db.selectFrom('im_friends').selectAll().where('account', 'in', around).orderBy('account').orderBy('friend').execute(),
    cloudBlocks: await db.selectFrom('im_blocks').selectAll().where('account', '<>', A).orderBy('account').orderBy('blocked').execute(),
    bigPushes: await db.selectFrom('im_big_pushes').selectAll().orderBy('id').execute(),
    uploads: await db.selectFrom('uploads').selectAll().orderBy('name').execute(),
    moments: await db.selectFrom('moments_posts').selectAll().orderBy('id').execute(),
    likes: await db.selectFrom('moments_likes').selectAll().orderBy('id').execute(),
    replies: await db.selectFrom('moments_replies').selectAll().orderBy('id').execute(),
    notices: await db.selectFrom('moments_notices').selectAll().orderBy('id').execute(),
    // Money: no row here moves any, A's own included; B's packet, orders, cards and payment password.
    balances: await db.selectFrom('wallet_balances').selectAll().orderBy('account').execute(),
    ledger: await db.selectFrom('wallet_entries').selectAll().orderBy('id').execute(),
    postings: await db.selectFrom('wallet_postings').selectAll().orderBy('entry_id').orderBy('account').orderBy('amount').execute(),
    packets: await db.selectFrom('red_packets').selectAll().orderBy('id').execute(),
    shares: await db.selectFrom('red_packet_shares').selectAll().orderBy('packet_id').orderBy('idx').execute(),
    orders: await db.selectFrom('wallet_orders').selectAll().where('accid', '<>', A).orderBy('accid').orderBy('order_id').execute(),
    cards: await db.selectFrom('wallet_bank_cards').selectAll().orderBy('id').execute(),
    withdrawals: await db.selectFrom('wallet_withdrawals').selectAll().orderBy('id').execute(),
    payPasswords: await db.selectFrom('wallet_pay_passwords').selectAll().where('accid', '<>', A).orderBy('accid').execute(),
    // Codes sent to anyone but A (without their tries left, which a refused sign-in counts down).
    smsCodes: await db.selectFrom('sms_codes').select(['id', 'phone', 'purpose', 'code_hash', 'expires_at', 'used_at']).where('phone', '<>', A).orderBy('id').execute(),
    calls: await db.selectFrom('calls').selectAll().orderBy('id').execute(),
    callLines: await db.selectFrom('call_lines').selectAll().orderBy('account').execute(),
    subscriptions: await db.selectFrom('push_subscriptions').selectAll().where('accid', '<>', A).orderBy('accid').orderBy('device_id').execute(),
    groups: await db.selectFrom('group_settings').selectAll().orderBy('team_id').execute(),
  };
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * A connection attempt and what it was sent in a short while. It was admitted when it was sent
 * an event: a signed-in connection is sent what its device missed at once, and "syncdone".
 */
function tryConnect(url: string, params: Record<string, string>): Promise<ConnectAnswer> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${url}?${new URLSearchParams(params)}`);
    const frames: unknown[] = [];
    const done = () => resolve({ kind: 'connect', admitted: frames.some((frame) => (frame as { t?: string }).t === 'evt'), frames });
    ws.on('message', (data) => frames.push(parseBody(data.toString())));
    ws.on('unexpected-response', (_request, response) => {
      response.resume();
      done();
    });
    ws.on('error', done);
    ws.on('open', () => setTimeout(() => ws.close(), 300));
    ws.on('close', done);
  });
}

interface World {
  server: FastifyInstance;
  /** The folder of its database file and uploads, removed at the end. */
  dir: string;
  b: BObjects;
  attacker: Attacker;
  /** Phones of B and of the people around B: none may be told anything by A's calls. */
  watchers: Map<string, TestPhone>;
}

/** A server on a fresh database holding B's objects, with A signed in over HTTP and the gateway. */
async function buildWorld(): Promise<World> {
  const clock = manualClock();
  const inbox = smsInbox();
  // One server for the whole table, so not the per-test one of the helpers (closed after each test).
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dunbrel-authorization-'));
  const settings = readSettings({
    DATABASE_URL: testDatabaseUrl(dir), UPLOAD_DIR: path.join(dir, 'uploads'), STATIC_DIR: path.join(dir, 'app'),
    LOG_LEVEL: 'silent', IM_APP_KEY: APP_KEY,
  });
  // B's call must ring through the whole table: it would otherwise end unanswered after 45 s.
  const server = await buildServer(settings, { clock, smsSender: inbox.sender, callRingMs: 3_600_000 });
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  const gatewayUrl = `${origin.replace(/^http/, 'ws')}${IM_GATEWAY_PATH}`;

  const inject = async (method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}): Promise<HttpAnswer> => {
    const isText = typeof payload === 'string';
    const response = await server.inject({
      method, url, headers: { ...(isText ? { 'content-type': 'application/json' } : {}), ...headers },
      ...(payload === undefined ? {} : { payload: payload as string | Record<string, unknown> }),
    });
    return { kind: 'http', statusCode: response.statusCode, body: parseBody(response.body) };
  };
  const names: Record<string, string> = { [A]: 'Ann', [B]: 'Bob', [C]: 'Cat', [D]: 'Dan', [E]: 'Eve', [F]: 'Fay' };
  const loginTokens: Record<string, string> = {};
  const imTokens: Record<string, string> = {};
  for (const phone of [A, B, C, D, E, F]) {
    await server.accounts.createAccount({ phone, password: PASSWORDS[phone], nickname: names[phone] });
    const login = await inject('POST', '/api/login', { account: phone, password: PASSWORDS[phone] });
    loginTokens[phone] = (login.body as { data: { token: string } }).data.token;
    const bound = await inject('POST', '/imapi/member/bindtel', { tel: phone }, { token: loginTokens[phone]! });
    imTokens[phone] = (bound.body as { data: { token: string } }).data.token;
  }

  // B's side: a friend with B's remark, a request to B from someone B then blocked, messages
  // one to one and in B's team, an application to the team, a stored push and an upload.
  await server.friends.befriend(B, C);
  await server.friends.setRemark(B, C, SECRETS.remark);
  const request = await server.friends.sendRequest(D, { to: B, reason: SECRETS.reason });
  await server.friends.setBlocked(B, D, true);
  await server.friends.befriend(A, E);
  const p2p = await server.im.sendMsg({ account: B }, { scene: 'p2p', to: C, type: 'text', body: SECRETS.p2p, idClient: 'b-1' });
  const team = await server.im.createTeam({ owner: B, name: 'Hikers', avatar: '/uploads/hikers.png', members: [C, D], joinMode: 'needVerify' });
  await server.im.updateTeamInfo({ account: B }, { teamId: team.teamId, announcement: SECRETS.announcement });
  await server.im.addTeamManagers({ account: B }, team.teamId, [C]);
  const teamMessage = await server.im.sendMsg({ account: B }, { scene: 'team', to: team.teamId, type: 'text', body: SECRETS.teamMsg, idClient: 'b-2' });
  await server.im.applyTeam({ account: E }, team.teamId, SECRETS.application);
  const bigPush: MsgPush = {
    pushType: 'MSG', msgId: 'big-1', createTime: pushTime(clock.now()),
    fromInfo: { userId: C, nickName: 'Cat', portrait: '', userType: 'normal' }, groupInfo: { userId: '', nickName: '', portrait: '' },
    msgContent: { msgType: 'TEXT', content: `${SECRETS.bigPush} ${'x'.repeat(5000)}`, disturb: 'N', top: 'N' },
  };
  await server.im.pushToUser(B, bigPush);
  const stored = await server.store.db.selectFrom('im_big_pushes').select('id').where('account', '=', B).executeTakeFirstOrThrow();
  const form = await uploadForm(tinyPng());
  const upload = await inject('POST', '/imapi/member/upfile', form.payload, { ...form.headers, token: loginTokens[B]! });

  const topic = await server.moments.publish(B, JSON.stringify({ files: [], content: SECRETS.moment }), '""');
  const [replyToB] = await server.moments.reply(C, { topicId: topic, content: SECRETS.momentReply });
  const topicOfA = await server.moments.publish(A, JSON.stringify({ files: [], content: 'A\'s own post' }), '""');
  await server.moments.setCover(B, { url: (upload.body as { data: string }).data, name: SECRETS.coverName });

  // B's money: a red packet and a transfer to C, a bound card. A has money and a payment password
  // too, so A's refusals below are about B's objects, not about A's means.
  await server.friends.befriend(B, F);
  await server.friends.befriend(A, F);
  for (const [phone, yuan] of [[A, '20'], [B, '100']] as const) {
    await server.wallet.payPasswords.set(phone, PAY_PASSWORD);
    await server.wallet.credit(phone, yuan);
  }
  const asB = { token: loginTokens[B]! };
  const packet = await inject('POST', '/imapi/member/hongbao', {
    action: 'send', num: 1, money: '5', target_id: C, type: 'common', name: SECRETS.packetWish, safepassword: PAY_PASSWORD, usertype: 'people',
  }, asB);
  const transferOrder = 'b-order-1';
  const transfer = await inject('POST', '/imapi/member/transer', { money: '1', uid: C, description: SECRETS.transferNote, safepassword: PAY_PASSWORD, order_id: transferOrder }, asB);
  const card = await inject('POST', '/imapi/member/bank', B_CARD, asB);
  for (const answer of [packet, transfer, card]) expect(answer.body).toMatchObject({ status: 200 });

  // B's group of B, C and F, with the key its QR card carries.
  const group = await server.groups.create(B, [C, F]);
  const groupSettings = await server.store.db.selectFrom('group_settings').select('join_key').where('team_id', '=', Number(group.teamId)).executeTakeFirstOrThrow();

  // B's call, the last of B's objects, is placed once B's and F's phones are connected.
  const objects: Omit<BObjects, 'call'> = {
    requestToB: String(request.request.id),
    p2pMessage: p2p.idServer,
    teamId: team.teamId,
    teamMessage: teamMessage.idServer,
    bigPush: stored.id,
    upload: (upload.body as { data: string }).data,
    topic,
    replyToB: replyToB!.replyId,
    topicOfA,
    packet: (packet.body as { data: { id: string } }).data.id,
    transferOrder,
    groupId: group.teamId,
    groupKey: groupSettings.join_key,
  };

  // Codes for A and for B: one to sign in, one (a minute later, as the resend interval asks) to
  // reset. A holds only A's; B's live ones make the sign-in rows compare A's against them.
  const codes = async (type: 'login' | 'reset') => {
    for (const phone of [A, B]) await inject('POST', '/api/register/verify', { phone, type });
    return inbox.codeFor(A);
  };
  const loginCode = await codes('login');
  clock.advance(61_000);
  const resetCode = await codes('reset');
  // A minute on again, so that A may ask for a code of A's own (the sendsms row).
  clock.advance(61_000);
  const uidOfB = (await server.accounts.findByAccount(B))!.uid;

  const connect = (phone: string) => TestPhone.open(gatewayUrl, { accid: phone, token: imTokens[phone]!, appKey: APP_KEY });
  const aPhone = await connect(A);
  const watchers = new Map<string, TestPhone>();
  for (const phone of [B, C, D, E, F]) watchers.set(phone, await connect(phone));

  // With B's phone online: its push subscription, and B's call to F, ringing on F's phone.
  const subscribed = await inject('POST', '/imapi/member/push/subscribe', B_DEVICE, asB);
  expect(subscribed.body).toMatchObject({ status: 200 });
  const { callId } = await watchers.get(B)!.call('callInvite', { to: F, type: 'audio' });
  await watchers.get(F)!.waitFor('callIncoming');

  const aHeaders = { token: loginTokens[A]!, 'x-token': `Bearer ${loginTokens[A]!}` };
  const attacker: Attacker = {
    http: (method, url, payload, headers = {}) => inject(method, url, payload, { ...aHeaders, ...headers }),
    anonymous: (method, url, payload, headers) => inject(method, url, payload, headers),
    gateway: async (op, args) => ({ kind: 'gateway', frame: await aPhone.send(op, args) }),
    acknowledgeStream: async (team, seq) => {
      aPhone.ws.send(JSON.stringify({ t: 'ack', team, seq }));
      await aPhone.barrier();
      await server.im.delivery.writeAcknowledgements();
      return { kind: 'silent' };
    },
    connect: (params) => tryConnect(gatewayUrl, params),
    known: { imToken: imTokens[A]!, loginCode, resetCode, uidOfB },
  };
  return { server, dir, b: { ...objects, call: callId }, attacker, watchers };
}

function judge(answer: Answer, expected: Expect, b: BObjects) {
  if ('ownSide' in expected) return expected.ownSide(answer, b);
  if ('notAdmitted' in expected) return expect(answer).toMatchObject({ kind: 'connect', admitted: false });
  if ('gateway' in expected) return expect(answer).toMatchObject({ kind: 'gateway', frame: { ok: false, error: { code: expected.gateway } } });
  if ('httpStatus' in expected) return expect(answer).toMatchObject({ kind: 'http', statusCode: expected.httpStatus });
  // A refusal in the envelope: its family's value, a text to show (this one, when the row names it), and nothing else answered.
  expect(answer).toMatchObject({ kind: 'http', statusCode: 200, body: { msg: expect.stringMatching(/\S/), ...expected, data: null } });
}

/** The events each watching phone has received so far. */
function eventsSoFar(watchers: Map<string, TestPhone>) {
  return new Map([...watchers].map(([phone, watcher]) => [phone, watcher.frames.filter((f) => f.t === 'evt').length]));
}

describe('user A calling with the ids of user B\'s objects', () => {
  let world: World;
  beforeAll(async () => {
    world = await buildWorld();
  });
  afterAll(async () => {
    for (const watcher of world?.watchers.values() ?? []) await watcher.close();
    await world?.server.close();
    if (world) fs.rmSync(world.dir, { recursive: true, force: true });
  });

  it.each([...HTTP_ROWS, ...GATEWAY_ROWS])('$name', async (row) => {
    const { server, b, attacker, watchers } = world;
    const before = await snapshotOfB(server);
    const heard = eventsSoFar(watchers);
    // Each row starts with A's minute of team changes unspent: it shows its own refusal, not the
    // bound the rows before it used up.
    await server.store.db.deleteFrom('request_budgets').where('subject', '=', `group-change:${A}`).execute();

    const answer = await row.call(attacker, b);

    judge(answer, row.expect, b);
    const text = JSON.stringify(answer);
    for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
    expect(await snapshotOfB(server)).toEqual(before);
    for (const watcher of watchers.values()) await watcher.barrier();
    expect(eventsSoFar(watchers)).toEqual(heard);
  });
});
