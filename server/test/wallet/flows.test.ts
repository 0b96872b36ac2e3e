/*
 * Walks through the wallet's features over its request interface: packets in chats and groups,
 * transfers, the payment password, bank cards and withdrawals. Most tests start from the same
 * three people on a clock that moves only when told to, so deadlines and locks can be met to the
 * millisecond. They compare the replies with exact texts and then read balances in fen, because a
 * refused request must also leave the money where it was. Several finish with a check of the whole
 * ledger.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, smsInbox, testServer } from '../helpers.ts';
import { balance, expectLedgerHolds, makeFriends, PAY_PASSWORD, person } from './setup.ts';

const ANN = '13800000001';
const BOB = '13800000002';
const CAT = '13800000003';
const DAY = 24 * 3_600_000;

/**
 * Ann starts with 500 yuan and is Bob's friend; Cat is nobody's friend and serves as the outsider.
 * Bob and Cat start with nothing, so their balances show just what they received. Settings passed
 * in env reach the server.
 */
async function three(env: Record<string, string> = {}) {
  const clock = manualClock(Date.UTC(2026, 5, 1, 4));
  const sms = smsInbox();
  const { server } = await testServer(env, { clock, smsSender: sms.sender });
  const ann = await person(server, ANN, { yuan: '500', nickname: 'Ann' });
  const bob = await person(server, BOB, { nickname: 'Bob' });
  const cat = await person(server, CAT, { nickname: 'Cat' });
  await makeFriends(server, ANN, BOB);
  return { server, clock, sms, ann, bob, cat };
}

describe('red packets in a one-to-one chat', () => {
  it('move the money into the packet, post the message, and let only the receiver claim it once', async () => {
    const { server, ann, bob, cat } = await three();
    // Seven lucky shares are asked for, but a one-to-one packet has one receiver, so the answer
    // says one share holding the whole 8.88.
    const sent = await ann.memberPost('hongbao', { action: 'send', num: '7', money: '8.88', target_id: BOB, type: 'shouqi', safepassword: PAY_PASSWORD, name: '', usertype: 'people' });
    expect(sent).toMatchObject({ status: 200, data: { money: '8.88', num: 1 } });
    const id = (sent.data as { id: string }).id;
    expect(await balance(server, ANN)).toBe(50000 - 888);

    // Read from Bob's side of the chat, which shows that the packet's message reached him and
    // carries the id he needs for claiming.
    const [message] = await server.im.getHistoryMsgs({ account: BOB }, { scene: 'p2p', to: ANN });
    expect(message).toMatchObject({ type: 'custom', attach: { type: 'hongbao', id, num: 1, money: '8.88' } });

    // What the phone sends beside the id (amounts, kind, target) is ignored; no password is checked.
    expect(await ann.memberPost('hongbao', { action: 'get', id, money: '200', safepassword: '000000' })).toMatchObject({ msg: '您无权抢该红包' });
    expect(await cat.memberPost('hongbao', { action: 'get', id })).toMatchObject({ msg: '您无权抢该红包' });
    // The claim names 100.00, 50 shares and Cat as target, yet pays Bob the 8.88 that was stored
    // when the packet was sent.
    expect(await bob.memberPost('hongbao', { action: 'get', id, money: '100.00', num: 50, target_id: CAT, safepassword: 'x' })).toMatchObject({ status: 200, data: { money: '8.88' } });
    expect(await bob.memberPost('hongbao', { action: 'get', id })).toMatchObject({ msg: '您已领取过该红包' });
    // Still 888 after the second claim, so the repeat paid nothing.
    expect(await balance(server, BOB)).toBe(888);

    const detail = await bob.member('hongbao', { id });
    expect(detail.data).toMatchObject({ num: 1, list: [{ uid: BOB, nickname: 'Bob', money: '8.88' }], status: 'finished' });
    // An outsider is told that the packet does not exist, which does not reveal that the id is
    // real.
    expect(await cat.member('hongbao', { id })).toMatchObject({ msg: '红包不存在' });
    await expectLedgerHolds(server);
  });

  it('refuse bad amounts, limits and strangers before anything moves', async () => {
    const { server, ann } = await three();
    // The given fields are spread last, so each case replaces just the part of a valid request
    // that it wants refused.
    const send = (fields: Record<string, unknown>) => ann.memberPost('hongbao', { action: 'send', num: 1, target_id: BOB, type: 'common', safepassword: PAY_PASSWORD, name: '', usertype: 'people', ...fields });
    // 200.01 is one fen above the limit. The last two rows, a non-friend and an unknown group,
    // accept any wording as long as there is a message.
    for (const [fields, text] of [
      [{ money: '1e2' }, /金额格式错误/],
      [{ money: '0.001' }, /金额格式错误/],
      [{ money: '200.01' }, /不能超过200.00元/],
      [{ money: '0' }, /至少0.01元/],
      [{ money: '1', target_id: CAT }, /.+/],
      [{ money: '1', usertype: 'group', target_id: '999', num: '2', type: 'shouqi' }, /.+/],
    ] as const) {
      const answer = await send(fields);
      expect(answer.status).not.toBe(200);
      expect(answer.msg).toMatch(text);
    }
    // Still the full 500 yuan: a refusal must not leave money set aside for a packet that was not
    // sent.
    expect(await balance(server, ANN)).toBe(50000);
  });
});

describe('red packets in a group', () => {
  // The team exists before any packet is sent, so all three were members in time to claim.
  async function group() {
    const ctx = await three();
    const team = await ctx.server.im.createTeam({ owner: ANN, name: 'Three', members: [BOB, CAT] });
    return { ...ctx, teamId: team.teamId };
  }

  it('split a lucky packet into the count, publish the seed\'s hash, and show the seed once it is over', async () => {
    const { ann, bob, cat, teamId } = await group();
    const sent = await ann.memberPost('hongbao', { action: 'send', num: '2', money: '1.00', target_id: teamId, type: 'shouqi', safepassword: PAY_PASSWORD, name: '大吉', usertype: 'group' });
    const id = (sent.data as { id: string }).id;
    // While shares are left, the reply gives only the hash of the seed; the seed itself would let
    // a reader work out the coming shares.
    const open = (await ann.member('hongbao', { id })).data as { seed_hash: string; seed: string };
    expect(open.seed).toBe('');
    // The claims run in turn, Bob before Cat, because the order of claiming is compared with the
    // order of the shares below.
    const got = [await bob.memberPost('hongbao', { action: 'get', id }), await cat.memberPost('hongbao', { action: 'get', id })];
    expect(await ann.memberPost('hongbao', { action: 'get', id })).toMatchObject({ msg: '红包已被领完' });
    // Floating point needs the rounding: 0.57 * 100 comes out just below 57.
    const total = got.reduce((sum, g) => sum + Math.round(Number((g.data as { money: string }).money) * 100), 0);
    expect(total).toBe(100);

    const over = (await cat.member('hongbao', { id })).data as { seed: string; seed_hash: string; list: Array<{ money: string }> };
    const { seedHash, splitShares } = await import('../../src/domain/wallet/index.ts');
    // The hash was published before the first claim, so a match shows that the split was not
    // changed afterwards.
    expect(seedHash(over.seed)).toBe(open.seed_hash);
    // Anyone holding the seed can redo the split of 100 fen into 2 shares. The result matches the
    // claims in order, so the first claimer got the first share.
    expect(splitShares(over.seed, 100, 2).map((f) => (f / 100).toFixed(2))).toEqual(over.list.map((c) => c.money));
  });

  it('are claimed only by members who joined before the packet, and ordinary sends are one share', async () => {
    const { server, ann, bob, teamId } = await group();
    // An ordinary packet with 3 shares is refused outright rather than cut down to one.
    expect(await ann.memberPost('hongbao', { action: 'send', num: '3', money: '3', target_id: teamId, type: 'common', safepassword: PAY_PASSWORD, name: '', usertype: 'group' }))
      .toMatchObject({ msg: '普通红包只能发1个' });
    const sent = await ann.memberPost('hongbao', { action: 'send', num: '1', money: '3', target_id: teamId, type: 'common', safepassword: PAY_PASSWORD, name: '', usertype: 'group' });
    const id = (sent.data as { id: string }).id;
    // Dan joins after the packet was sent. Being a member now does not help him, and Bob's claim
    // afterwards shows that the packet was still open when Dan was refused.
    const dan = await person(server, '13800000004');
    await server.im.addTeamMembers(ANN, teamId, ['13800000004']);
    expect(await dan.memberPost('hongbao', { action: 'get', id })).toMatchObject({ msg: '您无权抢该红包' });
    expect(await bob.memberPost('hongbao', { action: 'get', id })).toMatchObject({ status: 200, data: { money: '3.00' } });
  });

  it('give the unclaimed rest back after 24 hours, once, and refuse later claims', async () => {
    const { server, clock, ann, bob, cat, teamId } = await group();
    const sent = await ann.memberPost('hongbao', { action: 'send', num: '5', money: '10', target_id: teamId, type: 'shouqi', safepassword: PAY_PASSWORD, name: '', usertype: 'group' });
    const id = (sent.data as { id: string }).id;
    // The split is random, so Bob's share is read from the answer: with 1000 fen in 5 shares of at
    // least 1 fen, it lies between 1 and 996.
    const bobGot = Math.round(Number(((await bob.memberPost('hongbao', { action: 'get', id })).data as { money: string }).money) * 100);
    // One millisecond before the deadline the sweep finds nothing to return; at exactly 24 hours
    // the packet counts as expired.
    clock.advance(DAY - 1);
    expect(await server.wallet.packets.sweep()).toBe(0);
    clock.advance(1);
    // Cat is refused before any sweep has closed the packet, so expiry depends on the clock and
    // not on when the sweep runs.
    expect(await cat.memberPost('hongbao', { action: 'get', id })).toMatchObject({ msg: '红包已过期' });
    // The sweep answers with the number of packets it returned, so the second call must give 0 or
    // the rest would be paid back twice.
    expect(await server.wallet.packets.sweep()).toBe(1);
    expect(await server.wallet.packets.sweep()).toBe(0);
    expect(await balance(server, ANN)).toBe(50000 - bobGot);
    const statement = await ann.member('moneylogs', { page: 1, limit: 20, year: '2026' });
    // The refund counts as income and the packet stays a full expense. If Bob got 230 fen, income
    // is 500 + 7.70 = 507.70 and spending stays 10.00.
    expect(statement).toMatchObject({ inc: (500 + (1000 - bobGot) / 100).toFixed(2), dec: '10.00' });
    // The statement lists the newest entry first.
    expect((statement.data as Array<{ name: string }>).map((e) => e.name)).toEqual(['红包退款', '发出红包', '充值']);
    await expectLedgerHolds(server);
  });
});

describe('orders', () => {
  it('answer a repeated order id with the first outcome and move nothing again', async () => {
    const { server, ann } = await three();
    const transfer = { money: '12.34', uid: BOB, safepassword: PAY_PASSWORD, description: '饭钱', order_id: 'o-1' };
    const first = await ann.memberPost('transer', transfer);
    expect(first).toMatchObject({ status: 200, data: { money: '12.34' } });
    // The whole answer is compared, id included, so a phone that lost the first reply learns the
    // same result by asking again.
    expect(await ann.memberPost('transer', transfer)).toEqual(first);
    // The id is taken by the transfer, so using it for a packet is an error; replaying a
    // transfer's answer to a packet request would mislead the phone.
    expect(await ann.memberPost('hongbao', { action: 'send', num: 1, money: '1', target_id: BOB, type: 'common', safepassword: PAY_PASSWORD, usertype: 'people', order_id: 'o-1' }))
      .toMatchObject({ msg: '订单号已用于其他操作' });
    expect(await balance(server, BOB)).toBe(1234);
    expect(await balance(server, ANN)).toBe(50000 - 1234);
  });

  it('send transfers only where a message may go', async () => {
    const { server, ann } = await three();
    // Cat is not Ann's friend, so no message could reach her. The second attempt goes to Bob, so
    // there only the 600 yuan against a balance of 500 is at fault.
    const answer = await ann.memberPost('transer', { money: '1', uid: CAT, safepassword: PAY_PASSWORD });
    expect(answer.status).not.toBe(200);
    expect(await balance(server, ANN)).toBe(50000);
    expect(await ann.memberPost('transer', { money: '600', uid: BOB, safepassword: PAY_PASSWORD })).toMatchObject({ msg: '余额不足' });
  });
});

describe('the payment password', () => {
  it('locks payments after five wrong tries, never checks or counts the claim\'s placeholder, and an SMS reset clears the lock', async () => {
    const { server, sms, ann, bob } = await three();
    const sent = await ann.memberPost('hongbao', { action: 'send', num: 1, money: '2', target_id: BOB, type: 'common', safepassword: PAY_PASSWORD, name: '', usertype: 'people' });
    const pay = (safepassword: string) => ann.memberPost('transer', { money: '1', uid: BOB, safepassword });
    // Four wrong tries count down from 4 to 1. The fifth, further down, sets the lock.
    for (const left of [4, 3, 2, 1]) expect(await pay('246801')).toMatchObject({ msg: `支付密码错误，还可尝试${left}次` });
    // Ann's tries do not touch Bob; Bob's claim carries a placeholder that is not his password.
    expect(await bob.memberPost('hongbao', { action: 'get', id: (sent.data as { id: string }).id, safepassword: '000000' })).toMatchObject({ status: 200 });
    expect((await pay('246801')).msg).toMatch(/次数过多/);
    // Even the right password is refused while the lock holds, so the reply does not tell whether
    // a guess was correct.
    expect((await pay(PAY_PASSWORD)).msg).toMatch(/次数过多/);
    // Only the 2 yuan packet has left the account.
    expect(await balance(server, ANN)).toBe(50000 - 200);

    // No phone number is given; the code is looked up under Ann's own.
    expect(await ann.memberPost('sendsms', { action: 'safepassword' })).toMatchObject({ status: 200 });
    const code = sms.codeFor(ANN);
    // A password that is too simple is refused although the code is right, and the code is not
    // used up: the same one succeeds two steps later.
    expect(await ann.memberPost('safepwd', { password: '123456', code })).toMatchObject({ msg: expect.stringMatching(/过于简单/) });
    // The wrong code switches to 111111 if the real one happens to be 000000, so the two cannot be
    // equal.
    expect(await ann.memberPost('safepwd', { password: '802461', code: '000000' === code ? '111111' : '000000' })).not.toMatchObject({ status: 200 });
    expect(await ann.memberPost('safepwd', { password: '802461', code })).toMatchObject({ status: 200, msg: '修改成功' });
    // The clock has not moved since the lock was set, so it is the reset that cleared it.
    expect(await pay('802461')).toMatchObject({ status: 200 });
  });

  it('unlocks by itself after three hours', async () => {
    const { clock, ann } = await three();
    const pay = (safepassword: string) => ann.memberPost('transer', { money: '1', uid: BOB, safepassword });
    for (let i = 0; i < 5; i++) await pay('246801');
    // The clock stood still during the five tries, so this lands exactly three hours after the
    // lock began, and payment works from that moment.
    clock.advance(3 * 3_600_000);
    expect(await pay(PAY_PASSWORD)).toMatchObject({ status: 200 });
  });

  it('is asked for before a first payment', async () => {
    const { server, ann } = await three();
    // person() had set a password, so its row is removed to bring back the state of a new account.
    await server.store.db.deleteFrom('wallet_pay_passwords').execute();
    expect(await ann.memberPost('transer', { money: '1', uid: BOB, safepassword: PAY_PASSWORD })).toMatchObject({ msg: '请先设置支付密码' });
  });
});

describe('bank cards and withdrawals', () => {
  const card = { fullname: '王小明', bankname: '工商银行', account: '6222020200112233445', idcard: '11010519491231002X', tel: '13800000001', firstbank: '北京分行' };

  it('bind checked cards, answer them masked, and pay out only to a bound card of the same holder', async () => {
    const { server, ann, bob } = await three();
    // The first 17 digits are those of the valid number, but they call for X as the check
    // character, not 1.
    expect(await ann.memberPost('bank', { ...card, idcard: '110105194912310021' })).toMatchObject({ msg: '身份证号码不正确' });
    expect(await ann.memberPost('bank', { ...card, account: '1234' })).toMatchObject({ msg: '银行卡号应为12到19位数字' });
    expect(await ann.memberPost('bank', card)).toMatchObject({ status: 200 });
    // The same address binds a card when given card fields and lists the cards when given a page.
    const listed = await ann.memberPost('bank', { page: 1, limit: 999 });
    expect(listed.data).toEqual([expect.objectContaining({ account: '**** **** **** 3445', bankname: '工商银行', type: '储蓄卡' })]);
    expect(JSON.stringify(listed)).not.toContain('6222020200112233445');
    // These digits are the birth date inside the identity number; the listing must not leak even
    // that part.
    expect(JSON.stringify(listed)).not.toContain('19491231');
    expect((await bob.memberPost('bank', { page: 1 })).data).toEqual([]);

    // A valid withdrawal by default, so each call below changes a single field and fails for that
    // reason alone.
    const withdraw = (fields: Record<string, unknown>) =>
      ann.memberPost('withdraw', { type: 'bank', bankname: '工商银行', cardnum: card.account, name: '王小明', safepassword: PAY_PASSWORD, money: '30', ...fields });
    expect(await withdraw({ name: '李四' })).toMatchObject({ msg: '姓名与银行卡持卡人不一致' });
    expect(await withdraw({ cardnum: '6222020200112233446' })).toMatchObject({ msg: '请先绑定该银行卡' });
    expect(await withdraw({ money: '5' })).toMatchObject({ msg: '提现金额至少10.00元' });
    // Ann's card number and name do not help Bob: he gets the same reply as for a card that nobody
    // bound.
    expect(await bob.memberPost('withdraw', { type: 'bank', bankname: '工商银行', cardnum: card.account, name: '王小明', safepassword: PAY_PASSWORD, money: '30' })).toMatchObject({ msg: '请先绑定该银行卡' });
    const done = await withdraw({});
    expect(done).toMatchObject({ status: 200, data: { money: '30.00', balance: '470.00' } });
    // The profile request is a separate way to read the balance and must agree with the
    // withdrawal's answer.
    const user = await server.inject({ method: 'GET', url: '/api/user', headers: { token: ann.token } });
    expect(user.json().data.money).toBe('470.00');

    const id = (done.data as { id: number }).id;
    await server.wallet.withdrawals.reject(id);
    // A withdrawal is settled once. Rejecting it again would return the 30 yuan twice, and marking
    // it paid would pay out money already given back.
    await expect(server.wallet.withdrawals.reject(id)).rejects.toThrow(/已处理/);
    await expect(server.wallet.withdrawals.markPaid(id)).rejects.toThrow(/已处理/);
    expect(await balance(server, ANN)).toBe(50000);
    await expectLedgerHolds(server);
  });

  it('never write card or identity numbers to the log', async () => {
    const lines: string[] = [];
    // Trace is the most talkative level, so whatever the server may log is captured here.
    const { server } = await testServer({ LOG_LEVEL: 'trace' }, { logStream: { write: (line) => void lines.push(line) } });
    const ann = await person(server, ANN, { yuan: '100' });
    await ann.memberPost('bank', card);
    // A refused card is tried as well, because error paths log different things from successful
    // ones.
    await ann.memberPost('bank', { ...card, idcard: '110105194912310021' });
    await ann.memberPost('withdraw', { type: 'bank', bankname: '工商银行', cardnum: card.account, name: '王小明', safepassword: PAY_PASSWORD, money: '30' });
    // Without this, an empty log would pass the checks below.
    expect(lines.length).toBeGreaterThan(3);
    const log = lines.join('\n');
    for (const secret of [card.account, card.idcard, '110105194912310021', PAY_PASSWORD]) expect(log).not.toContain(secret);
  });

  it('cap the day\'s withdrawals', async () => {
    const { ann } = await three({ WALLET_WITHDRAW_DAILY_MAX: '50' });
    await ann.memberPost('bank', card);
    const withdraw = (money: string) => ann.memberPost('withdraw', { type: 'bank', bankname: '工商银行', cardnum: card.account, name: '王小明', safepassword: PAY_PASSWORD, money });
    // With a cap of 50 yuan, 30 passes, another 30 would make 60 and is refused, and 20 reaches
    // exactly 50 and passes. So the cap itself is allowed and the refused try is not counted.
    expect(await withdraw('30')).toMatchObject({ status: 200 });
    expect(await withdraw('30')).toMatchObject({ msg: '每日提现不能超过50.00元' });
    expect(await withdraw('20')).toMatchObject({ status: 200 });
  });
});
