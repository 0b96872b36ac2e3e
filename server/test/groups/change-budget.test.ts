/*
 * Checks that group changes by one account draw on a single budget per time window, whichever way
 * they arrive: the member API, the legacy API or the IM gateway. Each test builds Ann's group on a
 * listening server, spends the budget, and then compares the row count of Bob's inbox to prove
 * that refused changes queued nothing. A manual clock holds the window open until the test
 * advances it, so the counts don't depend on how fast the test runs.
 */
import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import { GROUP_CHANGES, TOO_MANY_GROUP_CHANGES } from '../../src/http/member/groupChanges.ts';
import { manualClock, signUpAndLogin, testServer } from '../helpers.ts';
import { TestPhone } from '../im/harness.ts';
import { befriend, caller, httpCaller } from '../friends/setup.ts';
import { ANN, BOB, CAT, createGroup } from './setup.ts';

const APP_KEY = 'group-changes-key';

/** Ann's group of Ann, Bob and Cat on a listening server; Ann speaks over real HTTP and has a phone on the gateway. */
async function annsGroup() {
  const clock = manualClock();
  const { server } = await testServer({ IM_APP_KEY: APP_KEY }, { clock });
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  // The in-process `caller` only supplies the account and token here; requests then go over real
  // HTTP, so those sent together can overlap in the server.
  const [ann, bob, cat] = await Promise.all([ANN, BOB, CAT].map(async (phone) => httpCaller(origin, caller(server, phone, await signUpAndLogin(server, phone)))));
  await befriend(ann!, bob!);
  await befriend(ann!, cat!);
  const tid = await createGroup(ann!, [BOB, CAT]);
  /** What Bob's queue holds: one row per notice and message queued for him. */
  const bobsQueue = async () => Number((await server.store.db.selectFrom('im_inbox').select((eb) => eb.fn.countAll().as('n')).where('account', '=', BOB).executeTakeFirstOrThrow()).n);
  // The gateway shares the HTTP origin, so only the scheme changes, from http to ws. The app key
  // must be the one the server was started with.
  const annsPhone = () => server.accounts.issueImToken(ANN).then((token) =>
    TestPhone.open(`${origin.replace(/^http/, 'ws')}${IM_GATEWAY_PATH}`, { accid: ANN, token, appKey: APP_KEY }));
  return { server, clock, ann: ann!, tid, bobsQueue, annsPhone };
}

describe('group changes of one account', () => {
  it(`are taken ${GROUP_CHANGES.limit} a minute, also sent at once; the rest are refused and queue nothing`, async () => {
    const { clock, ann, tid, bobsQueue } = await annsGroup();
    // One rename shows what a change queues for Bob.
    const before = await bobsQueue();
    expect(await ann.memberPost('group', { action: 'edit', tid, name: '第一个名字' })).toMatchObject({ status: 200 });
    // Measured rather than fixed, so the test holds however many rows one rename queues for Bob.
    const perChange = (await bobsQueue()) - before;
    expect(perChange).toBeGreaterThan(0);

    const renames = Array.from({ length: GROUP_CHANGES.limit + 5 }, (_, i) => ann.memberPost('group', { action: 'edit', tid, name: `名字${i}` }));
    const answers = await Promise.all(renames);
    // The rename above already took one place. With a limit of 10, 15 are sent, 9 pass and 6 are
    // refused; group creation in the setup has used none of the budget.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(GROUP_CHANGES.limit - 1);
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.msg)).toEqual(Array(6).fill(TOO_MANY_GROUP_CHANGES));
    // Exactly `limit` changes reached Bob, the first rename included. With 2 rows per change and a
    // limit of 10, his queue grows by 20.
    expect(await bobsQueue()).toBe(before + perChange * GROUP_CHANGES.limit);
    const afterRenames = await bobsQueue();
    // Cat is already a member, but the budget message is what comes back, which shows that the
    // legacy path shares the count.
    expect(await ann.legacyPost('/group/invitationGroup', { groupId: tid, list: [CAT] })).toMatchObject({ code: 400, msg: TOO_MANY_GROUP_CHANGES });
    expect(await bobsQueue()).toBe(afterRenames);

    clock.advance(GROUP_CHANGES.windowMs);
    expect(await ann.memberPost('group', { action: 'edit', tid, name: '新的一分钟' })).toMatchObject({ status: 200 });
  });

  it('count the team changes made over the gateway in the same budget', async () => {
    const { clock, ann, tid, bobsQueue, annsPhone } = await annsGroup();
    const phone = await annsPhone();
    // Each turn spends two changes, one per channel, so the limit must be even. A limit of 5 would
    // give 2.5, hence three turns and six changes, and the last would be refused.
    const half = GROUP_CHANGES.limit / 2;
    for (let i = 0; i < half; i += 1) {
      expect(await ann.memberPost('group', { action: 'edit', tid, name: `名字${i}` })).toMatchObject({ status: 200 });
      await phone.call('updateTeamInfo', { teamId: tid, announcement: `公告${i}` });
    }
    const spent = await bobsQueue();
    // Every team change of the wire is refused now, before it is tried; the group API too.
    const changes: Array<[string, unknown]> = [
      ['updateTeamInfo', { teamId: tid, announcement: '再来一条' }],
      ['muteTeam', { teamId: tid, mute: true }],
      ['muteTeamMember', { teamId: tid, account: BOB, mute: true }],
      ['addTeamManagers', { teamId: tid, accounts: [BOB] }],
      ['updateInfoInTeam', { teamId: tid, nickInTeam: '群主' }],
      ['removeTeamMembers', { teamId: tid, accounts: [CAT] }],
      ['transferTeam', { teamId: tid, account: BOB }],
      ['dismissTeam', { teamId: tid }],
    ];
    // `send` returns the reply with its `ok` flag and error, where `call` gives the result itself.
    // The list ends with handing over and dissolving the team, which would break the steps below
    // if either were carried out.
    for (const [op, args] of changes) {
      expect(await phone.send(op, args), op).toMatchObject({ ok: false, error: { code: 'RATE_LIMITED', message: TOO_MANY_GROUP_CHANGES } });
    }
    expect(await ann.memberPost('group', { action: 'edit', tid, name: '又一个' })).toMatchObject({ msg: TOO_MANY_GROUP_CHANGES });
    expect(await bobsQueue()).toBe(spent);
    // Reading the team is no change.
    expect(await phone.call('getTeamInfo', { teamId: tid })).toMatchObject({ teamId: tid, announcement: `公告${half - 1}` });

    clock.advance(GROUP_CHANGES.windowMs);
    // An operation refused a moment ago passes once a full window has gone by.
    await phone.call('muteTeam', { teamId: tid, mute: true });
    await phone.close();
  });
});
