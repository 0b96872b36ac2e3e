/*
 * Fires many requests at once to check that limits and paired settings hold when they overlap.
 * `racing` puts the usual group of three on a listening server and gives back HTTP callers for Ann
 * and for a number of strangers. The limit tests first use up a limit one request at a time until
 * a few places are left, then send more than fit and count exactly how many got through.
 */
import { describe, expect, it } from 'vitest';
import { signUpAndLogin, warmPool } from '../helpers.ts';
import { caller, httpCaller } from '../friends/setup.ts';
import { ANN, fourPeople, groupOf } from './setup.ts';

/** Ann's group of three on a listening server, with `strangers` more people speaking over real HTTP. */
async function racing(strangers: number) {
  // The world is built before the server listens, through in-process calls. Port 0 lets the system
  // pick a free port, so test files can run beside each other.
  const world = await fourPeople({ group: true });
  const address = await world.server.listen({ port: 0, host: '127.0.0.1' });
  const phones = await Promise.all(Array.from({ length: strangers }, async (_, i) => {
    // The 137 prefix keeps these numbers apart from the 138 of the four people and the 139 used to
    // fill a group.
    const phone = `137${String(i).padStart(8, '0')}`;
    return httpCaller(address, caller(world.server, phone, await signUpAndLogin(world.server, phone)));
  }));
  await warmPool(world.server.store, 12);
  // `annOver` is the same signed-in Ann as `world.ann`, but speaking over a real connection, so
  // her parallel requests arrive separately.
  return { ...world, address, phones, annOver: httpCaller(address, world.ann) };
}

describe('racing requests', () => {
  it('let exactly as many scan joins in as the level has places left', async () => {
    const { server, ann, phones, tid } = await racing(6);
    // 195 and the three members make 198, which leaves 2 of the 200 places for six strangers.
    const fill = Array.from({ length: 195 }, (_, i) => `139${String(i).padStart(8, '0')}`);
    await Promise.all(fill.map((phone) => server.accounts.createAccount({ phone })));
    await server.im.addTeamMembers(ANN, tid, fill);
    const key = ((await groupOf(ann, tid)).info.qrcode as string).match(/-([^.]+)\.png$/)![1];
    const answers = await Promise.all(phones.map((phone) => phone.memberPost('group', { action: 'join', tid, key })));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(2);
    // The losers must be told that the group is full; a database conflict surfacing as some other
    // error would fail here.
    expect(answers.filter((answer) => answer.status !== 200).every((answer) => answer.msg === '群成员已满')).toBe(true);
    expect((await groupOf(ann, tid)).info.memberNum).toBe(200);
  });

  it('keep the daily report limit with reports sent together', async () => {
    const { phones, annOver } = await racing(1);
    // These 17 run one after another so that the count is certain before the race: 3 of the day's
    // 20 remain for the eight sent together.
    for (let i = 0; i < 17; i += 1) await annOver.memberPost('guide', { uid: phones[0]!.accid, content: `第${i}次` });
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => annOver.memberPost('guide', { uid: phones[0]!.accid, content: `同时${i}` })));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
  });

  it('keep the daily bound on starting groups with groups started together', async () => {
    const { annOver, bob, cat } = await racing(0);
    const start = () => annOver.memberPost('group', { action: 'create', name: 'x', uids: [bob.accid, cat.accid] });
    // Ann's first group came with the world.
    for (let i = 1; i < 17; i += 1) expect(await start()).toMatchObject({ status: 200 });
    // The world's group and the 16 above make 17, so three of these eight fit.
    const answers = await Promise.all(Array.from({ length: 8 }, start));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
    expect(new Set(answers.filter((answer) => answer.status !== 200).map((answer) => answer.msg))).toEqual(new Set(['每天最多创建20个群聊，请明天再试']));
    // Ann's list is counted as well as the answers: 1 + 16 + 3 = 20, so no refused request left a
    // group behind.
    expect((await annOver.member('group', { page: 1, limit: 999 })).data).toHaveLength(20);
  });

  it('leave apply and the IM team\'s join mode agreeing however switches interleave', async () => {
    const { server, annOver, tid } = await racing(0);
    // The ten requests alternate between 0 and 1, and all are valid, so each must succeed whatever
    // the order.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => annOver.memberPost('group', { action: 'power', tid, field: 'apply', value: i % 2 })));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const { apply } = (await groupOf(annOver, tid)).info;
    // Which switch lands last can't be foreseen, so the expected mode is worked out from the
    // `apply` just read. A mismatch would mean that two switches wrote the two places in different
    // orders.
    expect((await server.im.getTeamInfo({ account: ANN }, tid)).joinMode).toBe(apply === 1 ? 'rejectAll' : 'needVerify');
  });
});
