/*
 * Checks that a signed-in account cannot act on a call between two others, and that the upload
 * route turns away a request without a login. Each row of the table pairs an op with a function
 * building its arguments, because the call id is known only after Ann's invite. A try has to fail
 * and also leave no trace: the row in the database must still be ringing, and Bob must still be
 * able to answer.
 */
import { describe, expect, it } from 'vitest';
import { ImCallError } from '../im/harness.ts';
import { ANN, BOB, CAT, callWorld } from './setup.ts';

// Another account's call: an outsider (Cat, a friend of both) names the call of Ann and Bob.
const OUTSIDER_TRIES = [
  ['answers it', 'callAnswer', (callId: string) => ({ callId })],
  ['declines it', 'callDecline', (callId: string) => ({ callId })],
  ['hangs it up', 'callHangup', (callId: string) => ({ callId })],
  ['signals into it', 'callSignal', (callId: string) => ({ callId, signal: { kind: 'offer', sdp: 'v=0' } })],
] as const;

describe("an account against another account's call", () => {
  it.each(OUTSIDER_TRIES)('is refused when it %s, and the call goes on', async (_what, op, args) => {
    const world = await callWorld();
    // Cat is made a friend of both, so a missing friendship cannot be what gets her refused.
    for (const [a, b] of [[ANN, BOB], [CAT, ANN], [CAT, BOB]] as const) await world.server.friends.befriend(a, b);
    const ann = await world.phone(ANN);
    const bob = await world.phone(BOB);
    const cat = await world.phone(CAT);
    const { callId } = await ann.call('callInvite', { to: BOB, type: 'audio' });
    await bob.waitFor('callIncoming');
    // A try that succeeds becomes null, which fails the instanceof check below instead of slipping
    // through.
    const refused = await cat.call(op, args(callId) as never).then(() => null, (error: unknown) => error);
    expect(refused).toBeInstanceOf(ImCallError);
    expect(['FORBIDDEN', 'CONFLICT']).toContain((refused as ImCallError).error.code);
    const call = await world.server.store.db.selectFrom('calls').select(['state', 'callee_connection']).where('id', '=', callId).executeTakeFirstOrThrow();
    expect(call).toEqual({ state: 'ringing', callee_connection: null });
    // Bob can still take it.
    await bob.call('callAnswer', { callId });
  });

  it('refuses a video upload without a login (its only caller is the signed-in owner)', async () => {
    const world = await callWorld();
    const address = world.gateway.replace(/^ws/, 'http').replace(/\/im\/gateway$/, '');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0, 0, 0, 0x18])]), 'a.mp4');
    const answer = await (await fetch(`${address}/file/uploadVideo`, { method: 'POST', body: form })).json();
    // The 401 is read from the JSON body, not from the HTTP status.
    expect(answer.code).toBe(401);
  });
});
