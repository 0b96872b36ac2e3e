/*
 * Sends many wallet requests at the same moment and checks that the outcome is as if they had come
 * one by one. Servers here listen on a real port with database connections opened beforehand,
 * because requests that queue for a connection would hide the races. The tests race claims, the
 * return of expired packets, repeated orders, spending, password tries and card binding. Which
 * request wins is left open; the assertions look at counts, at sums in fen and, in most tests, at
 * the ledger as a whole.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, warmPool } from '../helpers.ts';
import { testServer } from '../helpers.ts';
import { httpCaller } from '../friends/setup.ts';
import { balance, expectLedgerHolds, heldInPackets, makeFriends, PAY_PASSWORD, person, phoneOf } from './setup.ts';

const DAY = 24 * 3_600_000;

/** A listening server with a sender holding 1000 yuan and `members` more people in one group. */
async function crowd(members: number) {
  // The clock is set by hand so that a test can bring a packet right up to its 24-hour deadline.
  const clock = manualClock(Date.UTC(2026, 5, 1, 4));
  const { server } = await testServer({}, { clock });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  await warmPool(server.store, 10);
  const sender = httpCaller(address, await person(server, phoneOf(0), { yuan: '1000' }));
  const people = [];
  // These people only claim, and a claim asks for no payment password, so none is set for them.
  for (let i = 1; i <= members; i++) people.push(httpCaller(address, await person(server, phoneOf(i), { payPassword: false })));
  const team = await server.im.createTeam({ owner: sender.accid, name: 'Crowd', members: people.map((p) => p.accid) });
  return { server, clock, sender, people, teamId: team.teamId };
}

/** A listening server (pool warmed, so requests really run side by side) with Ann holding `yuan`, befriended with person 2; Ann calls over real HTTP. */
async function annAndFriendOverHttp(yuan: string) {
  const { server } = await testServer();
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  await warmPool(server.store, 10);
  const ann = httpCaller(address, await person(server, phoneOf(1), { yuan }));
  await person(server, phoneOf(2));
  await makeFriends(server, phoneOf(1), phoneOf(2));
  return { server, ann };
}

describe('racing claims', () => {
  it('give 100 members claiming a 10-share packet at once exactly 10 shares that add up', async () => {
    const { server, sender, people, teamId } = await crowd(100);
    const sent = await sender.memberPost('hongbao', { action: 'send', num: '10', money: '66.66', target_id: teamId, type: 'shouqi', safepassword: PAY_PASSWORD, name: '', usertype: 'group' });
    const id = (sent.data as { id: string }).id;
    // All 100 requests leave before any answer is awaited, so ten times as many people as shares
    // compete.
    const answers = await Promise.all(people.map((p) => p.memberPost('hongbao', { action: 'get', id })));
    const won = answers.filter((a) => a.status === 200);
    expect(won).toHaveLength(10);
    // The 90 others must get the ordinary reply that nothing is left, not a database conflict or a
    // server error.
    expect(answers.filter((a) => a.status !== 200).every((a) => a.msg === '红包已被领完')).toBe(true);
    const winners = people.filter((_, i) => answers[i]!.status === 200);
    const got = await Promise.all(winners.map((p) => balance(server, p.accid)));
    // The winners started with nothing, so their balances add up to the packet: 66.66 yuan is 6666
    // fen.
    expect(got.reduce((sum, fen) => sum + fen, 0)).toBe(6666);
    expect(await heldInPackets(server)).toBe(0);
    await expectLedgerHolds(server);
  }, 60_000);

  it('and the return sweep racing the last claims move each share once', async () => {
    const { server, clock, sender, people, teamId } = await crowd(20);
    const sent = await sender.memberPost('hongbao', { action: 'send', num: '10', money: '10', target_id: teamId, type: 'shouqi', safepassword: PAY_PASSWORD, name: '', usertype: 'group' });
    const id = (sent.data as { id: string }).id;
    // Half of the ten shares go first, so both the claims and the sweeps have something to compete
    // for.
    await Promise.all(people.slice(0, 5).map((p) => p.memberPost('hongbao', { action: 'get', id })));
    // The clock now stands 5 ms before the deadline and stays there until the timer below moves
    // it.
    clock.advance(DAY - 5);
    // Claims and two sweeps (two nodes) at once; the clock passes the deadline meanwhile.
    const racing = Promise.all(people.slice(5).map((p) => p.memberPost('hongbao', { action: 'get', id })));
    // After 5 ms of real time the clock jumps 10 ms and ends 5 ms past the deadline, so the
    // requests in flight may fall on either side of it.
    setTimeout(() => clock.advance(10), 5);
    const [answers, ...swept] = await Promise.all([racing, server.wallet.packets.sweep(), server.wallet.packets.sweep()]);
    // The first two sweeps may both have run before the jump. This one runs after it and closes
    // whatever is still open.
    swept.push(await server.wallet.packets.sweep());
    const claimed = (await Promise.all(people.map((p) => balance(server, p.accid)))).reduce((sum, fen) => sum + fen, 0);
    // Holds however the race ends: what the members got and what came back to the sender make up
    // the 1000 yuan she began with.
    expect(claimed + await balance(server, sender.accid)).toBe(100000);
    expect(await heldInPackets(server)).toBe(0);
    // Five shares were already gone, so at most five of these claims can win.
    expect(answers.filter((a) => a.status === 200).length).toBeLessThanOrEqual(5);
    // A packet the claims did not finish was closed by exactly one of the sweeps.
    const { status } = await server.store.db.selectFrom('red_packets').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    // If the claims took the last share there was nothing to return, and the three sweeps must add
    // up to 0; otherwise exactly one of them did the work.
    expect(swept.reduce((sum, n) => sum + n, 0)).toBe(status === 'returned' ? 1 : 0);
    expect(status).not.toBe('open');
    await expectLedgerHolds(server);
  });
});

describe('racing orders', () => {
  it('run one order id sent several times at once exactly once', async () => {
    const { server, ann } = await annAndFriendOverHttp('100');
    const order = { money: '7.77', uid: phoneOf(2), safepassword: PAY_PASSWORD, description: '', order_id: 'same-order' };
    const answers = await Promise.all(Array.from({ length: 8 }, () => ann.memberPost('transer', order)));
    // The seven repeats succeed as well, with the id of the one transfer that ran.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(new Set(answers.map((a) => (a.data as { id: string }).id)).size).toBe(1);
    expect(await balance(server, phoneOf(2))).toBe(777);
    // i % 2 gives two order ids used three times each, so six requests must make exactly two
    // packets.
    const packets = await Promise.all(Array.from({ length: 6 }, (_, i) =>
      ann.memberPost('hongbao', { action: 'send', num: 1, money: '1', target_id: phoneOf(2), type: 'common', safepassword: PAY_PASSWORD, usertype: 'people', order_id: `p-${i % 2}` })));
    expect(new Set(packets.map((a) => (a.data as { id: string }).id)).size).toBe(2);
    // 100 yuan less one transfer of 7.77 and two packets of 1 yuan leaves 9023 fen.
    expect(await balance(server, phoneOf(1))).toBe(10000 - 777 - 200);
    await expectLedgerHolds(server);
  });

  it('never let parallel spending take a balance below zero', async () => {
    const { server, ann } = await annAndFriendOverHttp('10');
    // No order id is sent, so these are twelve separate payments of 1 yuan against 10 yuan: ten
    // succeed and two find the balance too low.
    const answers = await Promise.all(Array.from({ length: 12 }, () => ann.memberPost('transer', { money: '1', uid: phoneOf(2), safepassword: PAY_PASSWORD })));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    expect(answers.filter((a) => a.status !== 200).every((a) => a.msg === '余额不足')).toBe(true);
    expect(await balance(server, phoneOf(1))).toBe(0);
    await expectLedgerHolds(server);
  });

  it('count every one of parallel wrong payment passwords', async () => {
    const { ann } = await annAndFriendOverHttp('10');
    // If parallel tries overwrote each other's count, fewer than five would be recorded and the
    // right password would still work afterwards.
    await Promise.all(Array.from({ length: 5 }, () => ann.memberPost('transer', { money: '1', uid: phoneOf(2), safepassword: '246801' })));
    expect((await ann.memberPost('transer', { money: '1', uid: phoneOf(2), safepassword: PAY_PASSWORD })).msg).toMatch(/次数过多/);
  });

  it('compare no more payment passwords than the limit when guesses arrive together', async () => {
    // The server's log says when each request has arrived: the right password is sent once every
    // wrong guess is in, while those are still being compared.
    const arrived: string[] = [];
    // The server writes such a line when a request comes in, before it is answered, so the list
    // tells arrivals apart from finished requests.
    const logStream = { write: (line: string) => { if (line.includes('"incoming request"')) arrived.push(line); } };
    const { server } = await testServer({ LOG_LEVEL: 'info' }, { logStream });
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    await warmPool(server.store, 10);
    const ann = httpCaller(address, await person(server, phoneOf(1), { yuan: '10' }));
    await person(server, phoneOf(2));
    await makeFriends(server, phoneOf(1), phoneOf(2));
    const pay = (safepassword: string) => ann.memberPost('transer', { money: '1', uid: phoneOf(2), safepassword });
    // Thirty different guesses from 200000 to 200203 in steps of 7, far more than the five tries
    // allowed.
    const guesses = Array.from({ length: 30 }, (_, i) => String(200_000 + i * 7));
    // Open a connection for each guess first, so the guesses arrive together rather than as each connects.
    await Promise.all(guesses.map(() => ann.member('moneylogs')));

    // Requests from the setup and the warm-up are in the list already, so only lines added after
    // this point count.
    const before = arrived.length;
    const wrong = Promise.all(guesses.map(pay));
    // Looks every millisecond, so the right password follows soon after the last guess has
    // arrived.
    await expect.poll(() => arrived.length - before, { interval: 1 }).toBeGreaterThanOrEqual(guesses.length);
    const right = await pay(PAY_PASSWORD);
    const answers = await wrong;

    // Refused although correct: the guesses that came before it have used up the tries.
    expect(right.msg).toMatch(/次数过多/);
    // Only tries one to four report how many are left. The fifth sets the lock, so the other 26
    // answers carry no such count.
    expect(answers.filter((answer) => /还可尝试/.test(String(answer.msg)))).toHaveLength(4);
    expect(answers.every((answer) => answer.status !== 200)).toBe(true);
    // The full 10 yuan is still there, so none of the 31 payments went through.
    expect(await balance(server, phoneOf(1))).toBe(1000);
    await expectLedgerHolds(server);
  });

});

describe('racing bank cards', () => {
  it('bind at most ten cards to one account with binds sent together', async () => {
    const { ann } = await annAndFriendOverHttp('1');
    const card = (i: number) => ({ fullname: '王小明', bankname: '工商银行', account: `62220202001122${String(i).padStart(5, '0')}`, idcard: '11010519491231002X', tel: phoneOf(1), firstbank: '北京分行' });
    // Eight cards bound in turn leave two places below the bound of ten.
    for (let i = 0; i < 8; i += 1) expect(await ann.memberPost('bank', card(i))).toMatchObject({ status: 200 });
    // Numbers from 100 up do not clash with the first eight cards, so only the bound can refuse
    // them. If each bind counted the cards before the others were stored, all five would pass.
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => ann.memberPost('bank', card(100 + i))));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(2);
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.msg)).toEqual(Array(3).fill('最多绑定10张银行卡'));
    // A card already bound still says so at the bound.
    expect(await ann.memberPost('bank', card(0))).toMatchObject({ msg: '该银行卡已绑定' });
    // The listing confirms the replies: 8 + 2 cards are stored, and the refused ones left nothing
    // behind.
    expect((await ann.memberPost('bank', { page: 1, limit: 999 })).data).toHaveLength(10);
  });
});
