/*
 * Checks that the gateway turns down applyFriend and names the API to use instead. The other side
 * is checked twice, on its open connection and in the database.
 */
import { describe, expect, it } from 'vitest';
import { FRIEND_REQUESTS_ELSEWHERE } from '../../src/im/dispatch.ts';
import { startIm } from './harness.ts';

describe('a friend request over the gateway', () => {
  it('is refused, pointing to the friend-request API, and queues nothing for the other side', async () => {
    const im = await startIm();
    const ann = await im.account('13800000001');
    const bob = await im.account('13800000002');
    const annPhone = await im.connect(ann.accid, ann.token);
    const bobPhone = await im.connect(bob.accid, bob.token);

    const answer = await annPhone.send('applyFriend', { account: bob.accid, ps: 'hi' });
    expect(answer).toMatchObject({ ok: false, error: { code: 'FORBIDDEN', message: FRIEND_REQUESTS_ELSEWHERE } });
    expect(FRIEND_REQUESTS_ELSEWHERE).toContain('/imapi/member/friend');

    await bobPhone.barrier();
    expect(bobPhone.received('sysMsg')).toEqual([]);
    // Reads the inbox table directly, because an event stored but not yet delivered would not show
    // on the phone.
    const queued = await im.server.store.db.selectFrom('im_inbox').select('ev').where('account', '=', bob.accid).execute();
    expect(queued).toEqual([]);
  });
});
