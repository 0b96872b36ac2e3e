import { describe, expect, it, vi } from 'vitest';
import type { CallSignal } from '@dunbrel/protocol';
import { createCallService } from '../../src/domain/calls/index.ts';
import type { Hub, HubEvent } from '../../src/im/hub.ts';
import { manualClock, testStore } from '../helpers.ts';
import { openNode, recorder, testPrefix } from '../cluster/nodes.ts';

/**
 * Narrows the recorded events to live ones of one name, so that the checks can read their live
 * fields with proper types.
 */
const live = (events: HubEvent[], ev: string) =>
  events.filter((event): event is Extract<HubEvent, { kind: 'live' }> => event.kind === 'live' && event.ev === ev);

describe('a call across two gateway nodes sharing the database and Redis', () => {
  it('is rung, answered, signalled and ended from either node, each event reaching its phone\'s node', async () => {
    const store = await testStore();
    const clock = manualClock();
    const prefix = testPrefix();
    // Both nodes are opened with the same prefix, which puts them in one cluster.
    const [one, two] = [await openNode(prefix, 'one'), await openNode(prefix, 'two')];
    const records: string[] = [];
    const callsOn = (hub: Hub) =>
      createCallService({
        store, clock, hub,
        mayCall: async () => ({ allowed: true }),
        findPerson: async (accid) => ({ accid, nickname: accid, avatar: '' }),
        pushToUser: async (accid, envelope) => void records.push(`${accid} ${(envelope.msgContent as { content: string }).content}`),
      });
    const [callsOne, callsTwo] = [callsOn(one.hub), callsOn(two.hub)];
    // Ann's phone is connected to node one, Bob's to node two.
    const ann = { account: 'ann', connectionId: 'ann-phone' };
    const bob = { account: 'bob', connectionId: 'bob-phone' };
    const onOne = recorder();
    const onTwo = recorder();
    one.hub.subscribe('ann', onOne.listener);
    two.hub.subscribe('bob', onTwo.listener);

    const { callId } = await callsOne.invite(ann, 'bob', 'audio');
    await vi.waitFor(() => expect(live(onTwo.events, 'callIncoming')).toHaveLength(1));

    await callsTwo.answer(bob, callId);
    // Listeners subscribe by account, so onlyConnection is what marks the event as meant for one
    // phone of that account.
    await vi.waitFor(() => expect(live(onOne.events, 'callAnswered')).toEqual([expect.objectContaining({ onlyConnection: 'ann-phone' })]));
    // Node one, where the call was placed, no longer takes an answer either.
    await expect(callsOne.answer({ account: 'bob', connectionId: 'bob-tablet' }, callId)).rejects.toMatchObject({ reason: 'CONFLICT' });

    const offer: CallSignal = { kind: 'offer', sdp: 'v=0' };
    await callsOne.signal(ann, callId, offer);
    await vi.waitFor(() => expect(live(onTwo.events, 'callSignal')).toEqual([expect.objectContaining({ onlyConnection: 'bob-phone', data: { callId, signal: offer } })]));

    clock.advance(7_000);
    await callsTwo.hangup(bob, callId);
    await vi.waitFor(() => expect(live(onOne.events, 'callEnded')).toEqual([expect.objectContaining({ data: { callId, reason: 'hangup', duration: '00:07' } })]));
    // Sorted because the order in which the two sides get their record is not part of the rule.
    expect(records.sort()).toEqual(['ann 00:07', 'bob 00:07']);
    callsOne.close();
    callsTwo.close();
  });
});
