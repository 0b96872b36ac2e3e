/*
 * Plays a signed-in stranger's requests against another person's wallet and checks that they gain
 * nothing. The setup leaves Ann with a bound card, an unclaimed packet sent to Bob and a finished
 * transfer; a table of attempts then runs through Mal's session. Replies are checked one by one,
 * and the balances and the SMS table are read afterwards, since a refusal in words does not prove
 * that no money moved.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, testServer } from '../helpers.ts';
import { makeFriends, PAY_PASSWORD, person } from './setup.ts';

const ANN = '13800000001';
const BOB = '13800000002';
const MAL = '13800000009';

/** Ann's objects, and what Mal (signed in, a stranger) gets when he names them. */
async function annAndMal() {
  // Months count from 0, so this is 1 June 2026, inside the year that the statement request below
  // asks for.
  const { server } = await testServer({}, { clock: manualClock(Date.UTC(2026, 5, 1)) });
  const ann = await person(server, ANN, { yuan: '100' });
  await person(server, BOB);
  const mal = await person(server, MAL, { yuan: '1' });
  await makeFriends(server, ANN, BOB);
  const card = { fullname: '王小明', bankname: '工商银行', account: '6222020200112233445', idcard: '11010519491231002X', tel: ANN, firstbank: '北京分行' };
  await ann.memberPost('bank', card);
  // Bob does not claim this packet, so Mal's refusal below cannot come from its being empty.
  const sent = await ann.memberPost('hongbao', { action: 'send', num: 1, money: '5', target_id: BOB, type: 'common', safepassword: PAY_PASSWORD, usertype: 'people' });
  const transfer = await ann.memberPost('transer', { money: '1', uid: BOB, safepassword: PAY_PASSWORD, order_id: 'ann-order' });
  return { server, ann, mal, packetId: (sent.data as { id: string }).id, transferId: (transfer.data as { id: string }).id, card };
}

describe('one person cannot reach another\'s wallet', () => {
  it('refuses every attempt on Ann\'s packets, orders, cards, statement and balance', async () => {
    const { server, mal, packetId, transferId, card } = await annAndMal();
    // The attempts are functions, so building the table sends nothing and the loop decides when
    // each request goes out.
    const cases: Array<[string, () => Promise<Record<string, unknown>>, (answer: Record<string, unknown>) => void]> = [
      ['claims a packet sent to Bob', () => mal.memberPost('hongbao', { action: 'get', id: packetId }), (a) => expect(a.msg).toBe('您无权抢该红包')],
      ['reads the claims of that packet', () => mal.member('hongbao', { id: packetId }), (a) => expect(a.msg).toBe('红包不存在')],
      ['withdraws to Ann\'s card', () => mal.memberPost('withdraw', { type: 'bank', bankname: card.bankname, cardnum: card.account, name: card.fullname, safepassword: PAY_PASSWORD, money: '10' }),
        (a) => expect(a.msg).toBe('请先绑定该银行卡')],
      ['reuses Ann\'s order id', () => mal.memberPost('transer', { money: '1', uid: ANN, safepassword: PAY_PASSWORD, order_id: 'ann-order' }),
        (a) => expect((a.data as { id?: string } | null)?.id).not.toBe(transferId)],
      ['lists cards', () => mal.memberPost('bank', { page: 1, limit: 999 }), (a) => expect(a.data).toEqual([])],
      ['reads the statement', () => mal.member('moneylogs', { page: 1, limit: 20, year: '2026' }), (a) => expect((a.data as Array<{ name: string }>).map((e) => e.name)).toEqual(['充值'])],
      ['sends an SMS code', () => mal.memberPost('sendsms', { action: 'safepassword', phone: ANN }), () => {}],
    ];
    for (const [what, attempt, check] of cases) {
      const answer = await attempt();
      try {
        check(answer);
      } catch (error) {
        // A bare assertion error would not say which row failed, so the label and the whole answer
        // are added and the first error is kept as the cause.
        throw new Error(`Mal ${what}: ${JSON.stringify(answer)}`, { cause: error });
      }
    }
    // 100 yuan less the 5 yuan packet and the 1 yuan transfer leaves 9400 fen; the unclaimed
    // packet stays out of her balance.
    expect(await server.wallet.balanceFen(ANN)).toBe(10000 - 500 - 100);
    expect(await server.wallet.balanceFen(MAL)).toBe(100);
    // The code went to Mal's own phone, never to the one he named.
    const codes = await server.store.db.selectFrom('sms_codes').select('phone').execute();
    expect(codes.map((c) => c.phone)).toEqual([MAL]);
    // This request carries no token, so it is turned away for want of a sign-in, whatever packet
    // it names.
    const unsigned = await server.inject({ method: 'POST', url: '/imapi/member/hongbao', payload: { action: 'get', id: packetId } });
    expect(unsigned.json().status).toBe(410000);
  });
});
