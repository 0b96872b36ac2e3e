import type { FastifyInstance } from 'fastify';
import type { ReachVerdict } from '../../../domain/friends/index.ts';
import { DomainError } from '../../../domain/errors.ts';
import { requireLogin, signedIn } from '../../auth.ts';
import { codeOk } from '../../envelopes.ts';
import { readJsonText } from '../json-body.ts';

interface SendMsgBody {
  userId: string;
  msgType: string;
  content?: string;
}

const schema = {
  body: {
    type: 'object',
    required: ['userId', 'msgType'],
    properties: {
      userId: { type: 'string', minLength: 1, maxLength: 32 },
      msgType: { type: 'string', maxLength: 32 },
      content: { type: 'string', maxLength: 4096 },
    },
  },
} as const;

const CALL_STARTS = new Set(['TRTC_VIDEO_START', 'TRTC_VOICE_START']);

/** `status` "0" lets the call start; any other comes with the text the caller is shown. */
const CALL_REFUSALS: Record<Exclude<ReachVerdict, 'ok'>, { status: string; statusLabel: string }> = {
  not_friend: { status: '1', statusLabel: '对方还不是你的好友，无法通话' },
  blocked_by_peer: { status: '2', statusLabel: '对方拒绝了你的通话请求' },
  blocking_peer: { status: '3', statusLabel: '你已将对方加入黑名单，无法通话' },
};

/**
 * POST /chat/sendMsg (body: JSON text of {userId, msgType, content}): asks whether the caller may
 * start a video ("TRTC_VIDEO_START") or voice ("TRTC_VOICE_START") call with `userId`. Friends
 * who have not blocked each other get `status` "0" and the callee's record, whose `trtcId` the
 * calling module dials; everyone else gets another `status` and its `statusLabel`.
 */
export default async function sendMsgRoute(server: FastifyInstance) {
  server.post<{ Body: SendMsgBody }>('/chat/sendMsg', { schema, preValidation: [readJsonText, requireLogin] }, async (request) => {
    const { accid } = signedIn(request);
    const { userId, msgType } = request.body;
    if (!CALL_STARTS.has(msgType)) throw new DomainError('unsupported_type', '不支持的消息类型');
    if (userId.trim() === accid) throw new DomainError('self_call', '不能和自己通话');
    const callee = server.friends.person(accid, userId.trim());
    const verdict = server.friends.reach(accid, callee.accid);
    request.log.info({ accid, callee: callee.accid, msgType, verdict }, 'call start asked');
    if (verdict !== 'ok') return codeOk(CALL_REFUSALS[verdict]);
    return codeOk({
      status: '0',
      statusLabel: '',
      userInfo: { userId: callee.accid, trtcId: callee.accid, nickName: callee.name, portrait: callee.avatar },
    });
  });
}
