import { randomUUID } from 'node:crypto';
import type { CallEndReason, CallEvents, CallParty, CallSignal, CallType, PushEnvelope } from '@dunbrel/protocol';
import type { Store } from '../../db/store.ts';
import type { CallsTable } from '../../db/schema.ts';
import { changed } from '../../db/locking.ts';
import type { Hub } from '../../im/hub.ts';
import type { Clock } from '../clock.ts';
import { imError } from '../im/errors.ts';
/** The phone in a call: its account and its gateway connection. */
export interface CallActor {
  account: string;
  connectionId: string;
}
import { callDuration, callRecordPush, type RecordPeer } from './records.ts';

/** How long a call rings before it ends unanswered. */
export const RING_MS = 45_000;

/** Whether `caller` may call `callee`: the same rule as a call start over the legacy API. */
export type CallPermission = (caller: string, callee: string) => Promise<{ allowed: true } | { allowed: false; refusal: string; label: string }>;

export interface CallServiceDeps {
  store: Store;
  clock: Clock;
  hub: Hub;
  mayCall: CallPermission;
  findPerson: (accid: string) => Promise<RecordPeer | null>;
  pushToUser: (accid: string, envelope: PushEnvelope) => Promise<void>;
  ringMs?: number;
  /**
   * Whether a phone's gateway connection is still open on any node. The sweep ends the calls of
   * connections that went away with their node (no close was seen for them anywhere).
   */
  isConnected?: (account: string, connectionId: string) => Promise<boolean>;
  onError?: (error: unknown) => void;
}

/** A call this young is left alone by the sweep's connection check: its phones may not be listed yet. */
const SETTLING_MS = 10_000;

type CallRow = CallsTable;

const refusals = {
  selfBusy: () => imError('BUSY', '你正在通话中'),
  peerBusy: () => imError('BUSY', '对方忙线中'),
  over: () => imError('CONFLICT', '通话已结束'),
  notInCall: () => imError('FORBIDDEN', '你不在这个通话中'),
};

/**
 * Calls between two accounts. The call's state lives in the database and its events travel
 * through the hub, live, to the connections in the call: any gateway node can answer, relay
 * or end a call another node started. Every change is a conditional update whose row count is
 * checked, so of two answers only one wins and a call ends (and writes its records) once.
 */
export function createCallService(deps: CallServiceDeps) {
  const { store, clock, hub } = deps;
  const ringMs = deps.ringMs ?? RING_MS;
  const onError = deps.onError ?? (() => {});
  const ringTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Calls being ended because a connection closed; a stopping server waits for them. */
  const closing = new Set<Promise<void>>();

  function live<E extends keyof CallEvents>(accid: string, ev: E, data: CallEvents[E], target: { only?: string; except?: string } = {}): void {
    hub.publish(accid, { kind: 'live', ev, data, onlyConnection: target.only, exceptConnection: target.except });
  }

  async function party(accid: string): Promise<CallParty> {
    const person = await deps.findPerson(accid);
    return { account: accid, nickName: person?.nickname ?? accid, portrait: person?.avatar ?? '' };
  }

  async function load(callId: string): Promise<CallRow | undefined> {
    return store.db.selectFrom('calls').selectAll().where('id', '=', callId).executeTakeFirst();
  }

  /** The side of `actor` in the call: the caller's phone, or the callee's phone that answered. */
  function sideOf(call: CallRow, actor: CallActor): 'caller' | 'callee' | null {
    if (call.caller === actor.account && call.caller_connection === actor.connectionId) return 'caller';
    if (call.callee === actor.account && call.callee_connection === actor.connectionId) return 'callee';
    return null;
  }

  /** Ends the call once, however it ends: both chats get the record, both phones the end. */
  async function end(callId: string, reason: CallEndReason): Promise<boolean> {
    const now = clock.now();
    const ended = await store.transaction(async () => {
      const result = await store.db
        .updateTable('calls')
        .set({ state: 'ended', ended_at: now, end_reason: reason })
        .where('id', '=', callId)
        .where('state', '!=', 'ended')
        .executeTakeFirst();
      if (changed(result) !== 1) return null;
      const call = (await load(callId))!;
      await store.db.deleteFrom('call_lines').where('call_id', '=', callId).execute();
      const duration = callDuration(call.answered_at === null ? 0 : now - call.answered_at);
      const [caller, callee] = await Promise.all([deps.findPerson(call.caller), deps.findPerson(call.callee)]);
      const fallback = (accid: string): RecordPeer => ({ accid, nickname: accid, avatar: '' });
      await deps.pushToUser(call.caller, callRecordPush(callId, call.type, callee ?? fallback(call.callee), duration, now, 'out'));
      await deps.pushToUser(call.callee, callRecordPush(callId, call.type, caller ?? fallback(call.caller), duration, now, 'in'));
      return { call, duration };
    });
    if (!ended) return false;
    clearTimeout(ringTimers.get(callId));
    ringTimers.delete(callId);
    const { call, duration } = ended;
    live(call.caller, 'callEnded', { callId, reason, duration }, { only: call.caller_connection });
    // Every phone of the callee: the one in the call, and those still ringing.
    live(call.callee, 'callEnded', { callId, reason, duration });
    return true;
  }

  function endLater(callId: string, reason: CallEndReason): void {
    end(callId, reason).catch(onError);
  }

  return {
    ringMs,

    async invite(actor: CallActor, to: string, type: CallType): Promise<{ callId: string; ringMs: number; callee: CallParty }> {
      const callee = to.trim();
      const permission = await deps.mayCall(actor.account, callee);
      if (!permission.allowed) throw imError(permission.refusal === 'not_friend' ? 'FORBIDDEN' : 'BLOCKED', permission.label);
      const callId = randomUUID();
      const now = clock.now();
      await store.transaction(async () => {
        await store.db
          .insertInto('calls')
          .values({
            id: callId, caller: actor.account, callee, type, state: 'ringing', caller_connection: actor.connectionId,
            callee_connection: null, created_at: now, ring_deadline: now + ringMs, answered_at: null, ended_at: null, end_reason: null,
          })
          .execute();
        // One line per account: a second call of either side meets the first one's row.
        for (const [account, refusal] of [[actor.account, refusals.selfBusy], [callee, refusals.peerBusy]] as const) {
          const taken = await store.db
            .insertInto('call_lines')
            .values({ account, call_id: callId })
            .onConflict((conflict) => conflict.column('account').doNothing())
            .executeTakeFirst();
          if (changed(taken) !== 1) throw refusal();
        }
      });
      const caller = await party(actor.account);
      live(callee, 'callIncoming', { callId, type, caller, ringMs });
      const timer = setTimeout(() => endLater(callId, 'timeout'), ringMs);
      timer.unref?.();
      ringTimers.set(callId, timer);
      return { callId, ringMs, callee: await party(callee) };
    },

    async answer(actor: CallActor, callId: string): Promise<{ caller: CallParty; type: CallType }> {
      const result = await store.db
        .updateTable('calls')
        .set({ state: 'connected', callee_connection: actor.connectionId, answered_at: clock.now() })
        .where('id', '=', callId)
        .where('callee', '=', actor.account)
        .where('state', '=', 'ringing')
        .executeTakeFirst();
      if (changed(result) !== 1) {
        // Told apart after the fact: someone else's call is not theirs to answer, whatever its state.
        const call = await load(callId);
        throw !call || call.callee !== actor.account ? refusals.notInCall() : refusals.over();
      }
      clearTimeout(ringTimers.get(callId));
      ringTimers.delete(callId);
      const call = (await load(callId))!;
      live(call.caller, 'callAnswered', { callId }, { only: call.caller_connection });
      live(call.callee, 'callAnswered', { callId }, { except: actor.connectionId });
      return { caller: await party(call.caller), type: call.type };
    },

    async decline(actor: CallActor, callId: string): Promise<void> {
      const call = await load(callId);
      if (!call || call.callee !== actor.account) throw refusals.notInCall();
      if (call.state !== 'ringing' || !(await end(callId, 'declined'))) throw refusals.over();
    },

    async hangup(actor: CallActor, callId: string): Promise<void> {
      const call = await load(callId);
      if (!call) throw refusals.notInCall();
      // The caller's phone ends the call at any time; the callee's only once it has answered (else it declines).
      if (!sideOf(call, actor)) throw refusals.notInCall();
      if (!(await end(callId, 'hangup'))) throw refusals.over();
    },

    async signal(actor: CallActor, callId: string, signal: CallSignal): Promise<void> {
      const call = await load(callId);
      if (!call) throw refusals.notInCall();
      const side = sideOf(call, actor);
      if (!side) throw refusals.notInCall();
      if (call.state !== 'connected') throw refusals.over();
      const [to, connection] = side === 'caller' ? [call.callee, call.callee_connection!] : [call.caller, call.caller_connection];
      live(to, 'callSignal', { callId, signal }, { only: connection });
    },

    /** A phone's connection ended: the calls it was in end with it (a ringing callee's other phones ring on). */
    connectionClosed(actor: CallActor): Promise<void> {
      const work = (async () => {
        const calls = await store.db
          .selectFrom('calls')
          .select('id')
          .where('state', '!=', 'ended')
          .where((where) => where.or([where('caller_connection', '=', actor.connectionId), where('callee_connection', '=', actor.connectionId)]))
          .execute();
        for (const { id } of calls) await end(id, 'gone');
      })();
      closing.add(work);
      void work.finally(() => closing.delete(work)).catch(() => undefined);
      return work;
    },

    /** Resolves once the calls of closed connections have ended (the server stops after it). */
    async settled(): Promise<void> {
      await Promise.allSettled([...closing]);
    },

    /**
     * Ends the calls that rang past their time (also those whose node went away before its timer
     * ran), and the calls of connections that are open nowhere any more.
     */
    async sweep(): Promise<void> {
      const now = clock.now();
      const late = await store.db.selectFrom('calls').select('id').where('state', '=', 'ringing').where('ring_deadline', '<=', now).execute();
      for (const { id } of late) await end(id, 'timeout');
      const isConnected = deps.isConnected;
      if (!isConnected) return;
      const open = await store.db
        .selectFrom('calls')
        .select(['id', 'caller', 'caller_connection', 'callee', 'callee_connection'])
        .where('state', '!=', 'ended')
        .where('created_at', '<=', now - SETTLING_MS)
        .execute();
      for (const call of open) {
        const callerThere = await isConnected(call.caller, call.caller_connection);
        const calleeThere = call.callee_connection === null || (await isConnected(call.callee, call.callee_connection));
        if (!callerThere || !calleeThere) await end(call.id, 'gone');
      }
    },

    close(): void {
      for (const timer of ringTimers.values()) clearTimeout(timer);
      ringTimers.clear();
    },
  };
}

export type CallService = ReturnType<typeof createCallService>;
