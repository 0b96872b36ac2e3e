import type { FastifyInstance } from 'fastify';
import type { CallStart } from '../../../domain/friends/index.ts';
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


/** `status` "0" lets the call start; the others name why it may not. */
const REFUSAL_STATUS: Record<Extract<CallStart, { allowed: false }>['refusal'], string> = {
  not_friend: '1',
  blocked_by_peer: '2',
  blocking_peer: '3',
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
    const start = await server.friends.callStart(accid, userId);
    request.log.info({ accid, callee: userId.trim(), msgType, allowed: start.allowed }, 'call start asked');
    if (!start.allowed) return codeOk({ status: REFUSAL_STATUS[start.refusal], statusLabel: start.label });
    const { callee } = start;
    // A callee with the app closed hears of the call through a notification, within the pair's budget.
    server.push.notifyCallIfAway({ accid, nickname: signedIn(request).nickname }, callee.accid, msgType === 'TRTC_VIDEO_START')
      .catch((error: unknown) => request.log.warn({ err: error }, 'call notification not sent'));
    return codeOk({
      status: '0',
      statusLabel: '',
      userInfo: { userId: callee.accid, trtcId: callee.accid, nickName: callee.name, portrait: callee.avatar },
    });
  });
}
