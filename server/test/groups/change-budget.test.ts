import { describe, expect, it } from 'vitest';
import { GROUP_CHANGES, TOO_MANY_GROUP_CHANGES } from '../../src/http/member/groupChanges.ts';
import { manualClock, signUpAndLogin, testServer } from '../helpers.ts';
import { befriend, caller, httpCaller } from '../friends/setup.ts';
import { ANN, BOB, CAT, createGroup } from './setup.ts';

/** Ann's group of Ann, Bob and Cat on a listening server; Ann speaks over real HTTP. */
async function annsGroup() {
  const clock = manualClock();
  const { server } = await testServer({}, { clock });
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  const [ann, bob, cat] = await Promise.all([ANN, BOB, CAT].map(async (phone) => httpCaller(origin, caller(server, phone, await signUpAndLogin(server, phone)))));
  await befriend(ann!, bob!);
  await befriend(ann!, cat!);
  const tid = await createGroup(ann!, [BOB, CAT]);
  /** What Bob's queue holds: one row per notice and message queued for him. */
  const bobsQueue = async () => Number((await server.store.db.selectFrom('im_inbox').select((eb) => eb.fn.countAll().as('n')).where('account', '=', BOB).executeTakeFirstOrThrow()).n);
  return { server, clock, ann: ann!, tid, bobsQueue };
}

describe('group changes of one account', () => {
  it(`are taken ${GROUP_CHANGES.limit} a minute, also sent at once; the rest are refused and queue nothing`, async () => {
    const { clock, ann, tid, bobsQueue } = await annsGroup();
    // One rename shows what a change queues for Bob.
    const before = await bobsQueue();
    expect(await ann.memberPost('group', { action: 'edit', tid, name: '第一个名字' })).toMatchObject({ status: 200 });
    const perChange = (await bobsQueue()) - before;
    expect(perChange).toBeGreaterThan(0);

    const renames = Array.from({ length: GROUP_CHANGES.limit + 5 }, (_, i) => ann.memberPost('group', { action: 'edit', tid, name: `名字${i}` }));
    const answers = await Promise.all(renames);
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(GROUP_CHANGES.limit - 1);
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.msg)).toEqual(Array(6).fill(TOO_MANY_GROUP_CHANGES));
    expect(await bobsQueue()).toBe(before + perChange * GROUP_CHANGES.limit);
    const afterRenames = await bobsQueue();
    expect(await ann.legacyPost('/group/invitationGroup', { groupId: tid, list: [CAT] })).toMatchObject({ code: 400, msg: TOO_MANY_GROUP_CHANGES });
    expect(await bobsQueue()).toBe(afterRenames);

    clock.advance(GROUP_CHANGES.windowMs);
    expect(await ann.memberPost('group', { action: 'edit', tid, name: '新的一分钟' })).toMatchObject({ status: 200 });
  });
});
