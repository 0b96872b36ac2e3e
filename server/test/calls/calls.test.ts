/*
 * Drives calls from connected phones against a real server and checks three things: what the
 * callers are told, which phones hear which event, and what is left in the database and the chats.
 * Call time comes from the world's manual clock, so durations and timeouts are exact and a test
 * has to run the sweep itself after moving the clock when it wants a timeout noticed. Events
 * travel in real time, so tests wait for those they expect and pause briefly before claiming that
 * none came. The last group kills a phone's process or fakes a dead connection to see the call end
 * without a hang-up.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../../src/db/store.ts';
import { warmPool } from '../helpers.ts';
import { ImCallError, type TestPhone } from '../im/harness.ts';
import { ANN, BOB, CAT, DAN, callWorld, records } from './setup.ts';

/**
 * Gives the error body of a refused call. A call that succeeds, or fails with some other error,
 * throws here, so a broken connection cannot pass for a refusal.
 */
async function refusal(promise: Promise<unknown>) {
  const error = await promise.then(() => null, (caught: unknown) => caught);
  if (!(error instanceof ImCallError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error.error;
}

/**
 * Waits in real time, not on the world's clock, to give a stray event the chance to arrive before
 * a test asserts that there is none.
 */
const settled = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

describe('placing a call', () => {
  it('is refused to a non-friend and between friends where one blocked the other', async () => {
    const world = await callWorld();
    await world.server.friends.befriend(ANN, CAT);
    await world.server.friends.setBlocked(CAT, ANN, true);
    const ann = await world.phone(ANN);
    const bob = await world.phone(BOB);
    const cat = await world.phone(CAT);
    expect(await refusal(ann.call('callInvite', { to: BOB, type: 'audio' }))).toEqual({ code: 'FORBIDDEN', message: '对方还不是你的好友，无法通话' });
    // One block by Cat stops calls both ways under the same code; only the message tells the
    // blocked side from the side that blocked.
    expect(await refusal(ann.call('callInvite', { to: CAT, type: 'video' }))).toEqual({ code: 'BLOCKED', message: '对方拒绝了你的通话请求' });
    expect(await refusal(cat.call('callInvite', { to: ANN, type: 'video' }))).toEqual({ code: 'BLOCKED', message: '你已将对方加入黑名单，无法通话' });
    await settled();
    expect([...bob.received('callIncoming'), ...cat.received('callIncoming'), ...ann.received('callIncoming')]).toEqual([]);
  });

  it('rings every phone of the callee; the first answer wins and the others stop ringing', async () => {
    const world = await callWorld();
    await world.server.friends.befriend(ANN, BOB);
    const ann = await world.phone(ANN);
    const [bobHome, bobWork] = [await world.phone(BOB, 'home'), await world.phone(BOB, 'work')];
    const { callId, callee } = await ann.call('callInvite', { to: BOB, type: 'video' });
    expect(callee).toMatchObject({ account: BOB, nickName: 'Bob' });
    for (const phone of [bobHome, bobWork]) {
      expect((await phone.waitFor('callIncoming')).data).toMatchObject({ callId, type: 'video', caller: { account: ANN, nickName: 'Ann' }, ringMs: 45000 });
    }
    // Both answers are sent before either is settled, so they compete and the test cannot know
    // beforehand which phone wins.
    const answers = await Promise.allSettled([bobHome.call('callAnswer', { callId }), bobWork.call('callAnswer', { callId })]);
    expect(answers.map((answer) => answer.status).sort()).toEqual(['fulfilled', 'rejected']);
    const [winner, loser] = answers[0]!.status === 'fulfilled' ? [bobHome, bobWork] : [bobWork, bobHome];
    await ann.waitFor('callAnswered', (data) => data.callId === callId);
    await loser.waitFor('callAnswered', (data) => data.callId === callId);
    // The winner learns of its success from the reply to its own request, so no callAnswered event
    // comes to it. By now the other phone has had its copy, so a wrongly sent one had time to show
    // up.
    expect(winner.received('callAnswered')).toEqual([]);

    // Descriptions and candidates go to the phone in the call only.
    await ann.call('callSignal', { callId, signal: { kind: 'offer', sdp: 'v=0 offer' } });
    expect((await winner.waitFor('callSignal')).data).toEqual({ callId, signal: { kind: 'offer', sdp: 'v=0 offer' } });
    await winner.call('callSignal', { callId, signal: { kind: 'candidate', candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } });
    await ann.waitFor('callSignal');
    // Belonging to the callee's account is not enough to signal; it has to be the phone that took
    // the call.
    expect(await refusal(loser.call('callSignal', { callId, signal: { kind: 'answer', sdp: 'v=0' } }))).toMatchObject({ code: 'FORBIDDEN' });
    await settled();
    expect(loser.received('callSignal')).toEqual([]);
  });
});

describe('one call at a time', () => {
  it('answers BUSY to a second call of either side', async () => {
    const world = await callWorld();
    for (const friend of [BOB, CAT]) await world.server.friends.befriend(ANN, friend);
    await world.server.friends.befriend(CAT, BOB);
    const ann = await world.phone(ANN);
    const cat = await world.phone(CAT);
    // Bob's phone never answers, so the refusals below show that a call counts as busy while it is
    // still ringing. The text depends on who is engaged: Ann calling out hears that she is in a
    // call herself, while a call to Ann or Bob hears that the other side is busy.
    await world.phone(BOB);
    await ann.call('callInvite', { to: BOB, type: 'audio' });
    expect(await refusal(cat.call('callInvite', { to: BOB, type: 'audio' }))).toEqual({ code: 'BUSY', message: '对方忙线中' });
    expect(await refusal(ann.call('callInvite', { to: CAT, type: 'audio' }))).toEqual({ code: 'BUSY', message: '你正在通话中' });
    expect(await refusal(cat.call('callInvite', { to: ANN, type: 'audio' }))).toEqual({ code: 'BUSY', message: '对方忙线中' });
  });

  it('lets one of several calls placed at the same moment to the same account through', async () => {
    const world = await callWorld();
    await warmPool(world.server.store);
    for (const caller of [ANN, CAT, DAN]) await world.server.friends.befriend(caller, BOB);
    const callers = await Promise.all([ANN, CAT, DAN].map((accid) => world.phone(accid)));
    // The three invites go out together without waiting for one another, so the one-call rule is
    // tested under a race and not just in sequence.
    const outcomes = await Promise.allSettled(callers.map((phone) => phone.call('callInvite', { to: BOB, type: 'audio' })));
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    for (const outcome of outcomes) if (outcome.status === 'rejected') expect((outcome.reason as ImCallError).error.code).toBe('BUSY');
    // Two rows are one for each side of the single call that got through, so the two refused
    // invites left none behind.
    expect(await world.server.store.db.selectFrom('call_lines').select('account').execute()).toHaveLength(2);
  });
});

describe('the end of a call writes its record to both chats', () => {
  // Returns while the call is still ringing on Bob's phone; a test that needs a conversation has
  // to answer it first.
  async function connected() {
    const world = await callWorld();
    await world.server.friends.befriend(ANN, BOB);
    const ann = await world.phone(ANN);
    const bob = await world.phone(BOB);
    const { callId } = await ann.call('callInvite', { to: BOB, type: 'audio' });
    await bob.waitFor('callIncoming');
    return { world, ann, bob, callId };
  }
  const endOf = async (phone: TestPhone) => (await phone.waitFor('callEnded')).data;

  it('after a hang-up, with the time from the answer', async () => {
    const { world, ann, bob, callId } = await connected();
    await bob.call('callAnswer', { callId });
    // 65,000 ms is 65 seconds, which has to show up as "01:05". The clock stands still otherwise,
    // so the figure does not depend on how fast the test runs.
    world.clock.advance(65_000);
    await ann.call('callHangup', { callId });
    for (const phone of [ann, bob]) expect(await endOf(phone)).toEqual({ callId, reason: 'hangup', duration: '01:05' });
    // The chat record comes as a push, separate from callEnded, so reading the records without
    // this wait could be too early.
    await ann.waitFor('push');
    await bob.waitFor('push');
    expect(records(ann)).toEqual([`TRTC_VOICE_END 01:05 ${BOB} out`]);
    expect(records(bob)).toEqual([`TRTC_VOICE_END 01:05 ${ANN} in`]);
    // Ended once: a second hang-up is refused and writes nothing more.
    expect(await refusal(bob.call('callHangup', { callId }))).toMatchObject({ code: 'CONFLICT' });
    await settled();
    expect(records(ann)).toHaveLength(1);
  });

  it('when the server stops: the calls of its phones end before the database closes', async () => {
    const { world, bob, callId } = await connected();
    await bob.call('callAnswer', { callId });
    world.clock.advance(2_000);
    await world.server.close();
    // The server has been closed, so the outcome is read through a fresh store on the same
    // database. The empty call_lines table shows that neither side stays busy after a restart.
    const store = await openStore(world.databaseUrl);
    try {
      const call = await store.db.selectFrom('calls').select(['state', 'end_reason']).where('id', '=', callId).executeTakeFirstOrThrow();
      expect(call).toEqual({ state: 'ended', end_reason: 'gone' });
      expect(await store.db.selectFrom('call_lines').selectAll().execute()).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it('when it is declined, and when nobody answers in 45 s: "00:00"', async () => {
    const first = await connected();
    await first.bob.call('callDecline', { callId: first.callId });
    for (const phone of [first.ann, first.bob]) expect(await endOf(phone)).toMatchObject({ reason: 'declined', duration: '00:00' });

    const second = await connected();
    // At 44 s the sweep must leave the call ringing; one more second makes exactly 45 s, and that
    // already ends it. This is the same span as the ringMs of 45000 sent to the callee.
    second.world.clock.advance(44_000);
    await second.world.server.calls.sweep();
    await settled();
    expect(second.ann.received('callEnded')).toEqual([]);
    second.world.clock.advance(1_000);
    await second.world.server.calls.sweep();
    for (const phone of [second.ann, second.bob]) expect(await endOf(phone)).toMatchObject({ reason: 'timeout', duration: '00:00' });
    await second.bob.waitFor('push');
    expect(records(second.bob)).toEqual([`TRTC_VOICE_END 00:00 ${ANN} in`]);
    expect(await refusal(second.bob.call('callAnswer', { callId: second.callId }))).toMatchObject({ code: 'CONFLICT' });
  });
});

const children: ChildProcess[] = [];
afterEach(() => {
  // Taking the children out of the list keeps a later test from handling them again. A child that
  // is still running, for instance after a failed assertion, would otherwise outlive the test.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

describe('a phone that vanishes mid-call', () => {
  it('ends a call whose phone is connected nowhere (its node died), once it is old enough', async () => {
    const world = await callWorld();
    await world.server.friends.befriend(ANN, BOB);
    const ann = await world.phone(ANN);
    const bob = await world.phone(BOB);
    const { callId } = await ann.call('callInvite', { to: BOB, type: 'video' });
    await bob.call('callAnswer', { callId });
    // What a node killed outright leaves: the call names a connection no node lists.
    await world.server.store.db.updateTable('calls').set({ caller_connection: 'connection-of-a-dead-node' }).where('id', '=', callId).execute();
    // Five seconds in, the sweep must spare the call although its connection is unknown; at 5 + 6
    // = 11 seconds it must end it. The duration runs from the answer, hence "00:11".
    world.clock.advance(5_000);
    await world.server.calls.sweep();
    await settled();
    expect(bob.received('callEnded')).toEqual([]);
    world.clock.advance(6_000);
    await world.server.calls.sweep();
    expect((await bob.waitFor('callEnded')).data).toEqual({ callId, reason: 'gone', duration: '00:11' });
    // Both are free again.
    await bob.call('callInvite', { to: ANN, type: 'audio' });
  });

  it('ends the call when the caller\'s process is killed, and both chats hold the record', async () => {
    const world = await callWorld();
    await world.server.friends.befriend(ANN, BOB);
    const bob = await world.phone(BOB);
    const { accid, token, appKey } = await world.credentials(ANN);
    const url = `${world.gateway}?${new URLSearchParams({ accid, token, appKey, deviceId: 'killed' })}`;
    // The tsx import lets the child run a TypeScript file, and the ipc channel is what gives it
    // process.send to report back.
    const child = fork(fileURLToPath(new URL('./caller-process.ts', import.meta.url)), [url, BOB], {
      execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(child);
    // Listens for one message only, and a message that arrives with no listener is lost, so this
    // has to be called before the step that triggers the report.
    const next = () => new Promise<Record<string, string>>((resolve) => child.once('message', resolve as never));
    const { callId } = await next();
    expect(callId).toBeTruthy();
    await bob.waitFor('callIncoming');
    const answered = next();
    await bob.call('callAnswer', { callId: callId! });
    await answered;
    // The clock moves before the kill, because the end of the call is stamped once the connection
    // drops. No sweep is run here: the lost connection alone has to end the call.
    world.clock.advance(3_000);
    child.kill('SIGKILL');
    expect((await bob.waitFor('callEnded')).data).toEqual({ callId, reason: 'gone', duration: '00:03' });
    await bob.waitFor('push');
    expect(records(bob)).toEqual([`TRTC_VOICE_END 00:03 ${ANN} in`]);
    // Ann comes back under the device id of the killed process and is sent the record written
    // while she was away.
    const ann = await world.phone(ANN, 'killed');
    await ann.waitFor('push');
    expect(records(ann)).toEqual([`TRTC_VOICE_END 00:03 ${BOB} out`]);
  });
});
