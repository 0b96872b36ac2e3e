/*
 * Maps each call operation to a method of the call service, passing the acting phone along with
 * arguments that are already parsed. Invite and answer hand back the service's result; the other
 * three have nothing to report and answer null.
 */
import type { CallOp, ImOpArgs, ImOpResult } from '@dunbrel/protocol';
import { CALL_OPS } from '@dunbrel/protocol';
import type { CallActor, CallService } from '../../domain/calls/index.ts';

type CallHandlers = { [O in CallOp]: (calls: CallService, actor: CallActor, args: ImOpArgs<O>) => Promise<ImOpResult<O>> };

/** The call operations of the wire, answered by the call service for the connection's phone. */
export const callHandlers: CallHandlers = {
  callInvite: (calls, actor, { to, type }) => calls.invite(actor, to, type),
  callAnswer: (calls, actor, { callId }) => calls.answer(actor, callId),
  callDecline: async (calls, actor, { callId }) => {
    // Awaited before answering, so a failure rejects the operation instead of being lost behind a
    // null answer.
    await calls.decline(actor, callId);
    return null;
  },
  callSignal: async (calls, actor, { callId, signal }) => {
    await calls.signal(actor, callId, signal);
    return null;
  },
  callHangup: async (calls, actor, { callId }) => {
    await calls.hangup(actor, callId);
    return null;
  },
};

export function isCallOp(op: string): op is CallOp {
  return (CALL_OPS as readonly string[]).includes(op);
}
