/*
 * Runs the money pages against the fake backend: the red-packet and transfer forms, the yearly
 * statement, the withdrawal, the bank cards and the payment password. The first group calls
 * packetRequest directly; the others mount a page, act on it as a user would and compare the
 * requests sent with the toasts, navigations and text that follow. Each of those tests starts its
 * own run and sets a route before the step that requests it. Tests that wait for a form to go back
 * replace setTimeout, and the shared clean-up restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memberOk, memberRefused, NO_ANSWER, settle, startPages, toastTitles, type PageRun } from '../personInfo/testSupport';
import Red from './red.vue';
import Zz from './zz.vue';
import History from './history.vue';
import Withdrawal from '../userinfo/withdrawal.vue';
import BankList from '../userinfo/bank-list.vue';
import SetPayPwd from '../userinfo/set-pay-pwd.vue';
import { packetRequest } from './packetRules';

let run: PageRun;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Taps the keypad's keys one by one. A key that is not on the page is skipped, so typing on a
 * closed keypad does nothing instead of failing; settle() then lets the payment's answer arrive.
 */
async function typeDigits(opened: Awaited<ReturnType<PageRun['open']>>, digits: string) {
  for (const digit of digits) {
    const key = opened.wrapper.find(`[data-key="${digit}"]`);
    if (key.exists()) await key.trigger('click');
  }
  await settle();
}

describe('what a red packet carries', () => {
  const base = { money: '8.88', remark: '', userId: 'x', num: '' };
  // The count is the number 1 where the form decides it, but the typed text in a lucky group
  // packet. So "1" stays a string there and still counts as "common", while "5" becomes "shouqi".
  it.each([
    ['a one-to-one chat, whatever the count', { windowType: 'SINGLE', lucky: true, num: '5' }, { num: 1, type: 'common', usertype: 'people' }],
    ['a group\'s ordinary tab: one share', { windowType: 'GROUP', lucky: false, num: '7' }, { num: 1, type: 'common', usertype: 'group' }],
    ['a group\'s lucky tab with count 1', { windowType: 'GROUP', lucky: true, num: '1' }, { num: '1', type: 'common', usertype: 'group' }],
    ['a group\'s lucky tab with count 5', { windowType: 'GROUP', lucky: true, num: '5' }, { num: '5', type: 'shouqi', usertype: 'group' }],
  ])('in %s', (_case, form, expected) => {
    expect(packetRequest({ ...base, ...form }, '135790', 'o1')).toMatchObject({ ...expected, action: 'send', money: '8.88', safepassword: '135790', order_id: 'o1' });
  });
});

describe('the payment forms', () => {
  it('ask for an amount, send nothing on five digits, send once on the sixth, and go back after success', async () => {
    // Only setTimeout is replaced, so the form's delayed return can be brought forward.
    // shouldAdvanceTime keeps the fake clock running, which settle() needs because it waits on
    // setTimeout itself.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    run = startPages();
    run.routes['POST /imapi/member/hongbao'] = memberOk({ id: 'p1' });
    const opened = await run.open(Red, { userId: 'bob', windowType: 'SINGLE' });
    await opened.wrapper.get('.red__submit').trigger('click');
    expect(toastTitles(run.fake)).toEqual(['请输入金额']);
    await opened.wrapper.get('input[name="money"]').setValue('8.88');
    await opened.wrapper.get('.red__submit').trigger('click');
    await typeDigits(opened, '13579');
    expect(run.sent('POST /imapi/member/hongbao')).toEqual([]);
    // The first 0 completes 135790 and sends the payment; the second is one digit too many and
    // must not send another.
    await typeDigits(opened, '00');
    const sent = run.sent('POST /imapi/member/hongbao');
    // Matching against a list of one also checks that there was exactly one request.
    expect(sent).toMatchObject([{ action: 'send', num: 1, type: 'common', money: '8.88', safepassword: '135790', target_id: 'bob', usertype: 'people' }]);
    expect(toastTitles(run.fake)).toContain('发送成功');
    // The form goes back on a timer after success; two seconds are enough to fire it.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(run.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each([
    ['red packet', Red, '.red__submit', 'POST /imapi/member/hongbao', '发送成功'],
    ['transfer', Zz, '.zz__submit', 'POST /imapi/member/transer', '转账成功'],
  ])('pay a %s once: the button tapped again before the form goes back pays nothing more, and it goes back one page', async (_form, Form, submit, route, done) => {
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    run = startPages();
    run.routes[route] = memberOk({ id: 'p1' });
    const opened = await run.open(Form, { userId: 'bob', windowType: 'SINGLE' });
    await opened.wrapper.get('input[name="money"]').setValue('1');
    await opened.wrapper.get(submit).trigger('click');
    await typeDigits(opened, '135790');
    expect(toastTitles(run.fake)).toContain(done);

    // The order is marked paid by now, so the button no longer opens the keypad and the digits
    // typed next have nothing to reach.
    await opened.wrapper.get(submit).trigger('click');
    await typeDigits(opened, '135790');
    expect(run.sent(route)).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    await settle();
    expect(run.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // With ids a and b, the four attempts send a, a, a, b. No answer leaves the order open, so its
  // id is kept for the next try; the refusal settles it, so the fourth attempt gets a new one.
  it('retry an unanswered transfer with the same order id, and a refused one with a new id', async () => {
    run = startPages();
    const opened = await run.open(Zz, { userId: 'bob' });
    await opened.wrapper.get('input[name="money"]').setValue('5');
    // A failed payment closes the keypad, so each attempt has to open it again from the button.
    const attempt = async () => {
      await opened.wrapper.get('.zz__submit').trigger('click');
      await typeDigits(opened, '135790');
    };
    run.routes['POST /imapi/member/transer'] = NO_ANSWER;
    await attempt();
    await attempt();
    run.routes['POST /imapi/member/transer'] = memberRefused('余额不足');
    await attempt();
    run.routes['POST /imapi/member/transer'] = memberOk({ id: 't' });
    await attempt();
    const ids = run.sent('POST /imapi/member/transer').map((s) => s.order_id);
    expect(ids).toHaveLength(4);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[1]).toBe(ids[2]);
    expect(ids[3]).not.toBe(ids[2]);
    // The refusal's text appears once: the member client shows it, and the form must not repeat
    // it.
    expect(toastTitles(run.fake)).toEqual(['请求失败', '请求失败', '余额不足', '转账成功']);
  });
});

describe('the statement', () => {
  // Builds n rows with ids counting up from the given start; entries(3, 20) has the ids 20, 21 and
  // 22.
  const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `e${from + i}`, timeline: 't', changetype: 'dec', money: '1.00' }));

  it('opens on this year, loads one page at a time, and drops a stale year\'s answer', async () => {
    run = startPages();
    const asked: any[] = [];
    run.routes['GET /imapi/member/moneylogs'] = (data: any) => {
      asked.push(data);
      // Page 1 is full with 20 rows, so more may follow. Page 2 starts at (2 - 1) * 20 = 20 and
      // has 3 rows, fewer than the page size, which ends the list. The totals stand beside data,
      // not inside it.
      return { ...memberOk(entries(Number(data.page) === 1 ? 20 : 3, (Number(data.page) - 1) * 20)), inc: '1.00', dec: '2.00' };
    };
    const opened = await run.open(History);
    expect(asked[0]).toMatchObject({ page: 1, limit: 20, year: String(new Date().getFullYear()) });
    // Two reach-bottoms at once load page 2 once.
    await Promise.all([opened.vm.load(), opened.vm.load()]);
    await settle();
    // The second call is handed the promise of the load already running, so page 2 is asked for
    // once.
    expect(asked.map((a) => Number(a.page))).toEqual([1, 2]);
    // 20 rows from page 1 and 3 from page 2.
    expect(opened.vm.list).toHaveLength(23);
    expect(opened.wrapper.text()).toContain('~暂无更多数据');
    expect(opened.wrapper.text()).toContain('￥1.00');
    const years = opened.wrapper.findAll('option').map((o) => o.text());
    // The years run from the current one down, so the wallet's first year is last.
    expect(years.at(-1)).toBe('2022年');
    await opened.wrapper.get('select').setValue('2022');
    await settle();
    expect(asked.at(-1)).toMatchObject({ page: 1, year: '2022' });
    // Choosing a year empties the list and starts again at page 1; rows kept from the old year
    // would make this 43.
    expect(opened.vm.list).toHaveLength(20);
    // The end mark is reset with the year, and a full first page does not set it again.
    expect(opened.wrapper.text()).not.toContain('~暂无更多数据');
  });
});

describe('the withdrawal, cards and payment password', () => {
  it('checks the fields in order and shows the balance the backend answered', async () => {
    run = startPages();
    // The balance before the withdrawal, which the answer's balance has to replace.
    run.store.commit('UPDATE_USERINFO', { uid: 1, account: 'me', money: '100.00' });
    run.routes['POST /imapi/member/withdraw'] = { status: 200, msg: '提现申请已提交', data: { id: 1, money: '30.00', balance: '70.00' } };
    const opened = await run.open(Withdrawal);
    // Submitting the empty form names the first missing field. Each round below fills one field
    // and submits again, so the message moves on to the next: four submits, four toasts, and no
    // keypad until the amount is there.
    await opened.wrapper.get('.form__submit').trigger('click');
    for (const [field, value] of [['name', '王小明'], ['bank_name', '工商银行'], ['bank_num', '6222020200112233445']]) {
      await opened.wrapper.get(`input[name="${field}"]`).setValue(value!);
      await opened.wrapper.get('.form__submit').trigger('click');
    }
    expect(toastTitles(run.fake)).toEqual(['请输入姓名', '请输入银行名称', '请输入银行卡号', '请输入提现金额']);
    await opened.wrapper.get('input[name="money"]').setValue('30');
    await opened.wrapper.get('.form__submit').trigger('click');
    await typeDigits(opened, '135790');
    expect(run.store.getters.userInfo.money).toBe('70.00');
    // The success text is the backend's own msg, not a fixed one.
    expect(toastTitles(run.fake).at(-1)).toBe('提现申请已提交');
  });

  it('draws the user\'s cards as answered, or an empty page', async () => {
    run = startPages();
    run.routes['POST /imapi/member/bank'] = memberOk([{ id: 3, bankname: '工商银行', type: '储蓄卡', last4: '3445', account: '**** **** **** 3445' }]);
    const opened = await run.open(BankList);
    expect(opened.wrapper.text()).toContain('**** **** **** 3445');
    expect(opened.wrapper.text()).toContain('工商银行');
    // The route is read at each request, so changing it here affects only the page opened next.
    run.routes['POST /imapi/member/bank'] = memberOk([]);
    const empty = await run.open(BankList);
    expect(empty.wrapper.findAll('.cards__tile')).toHaveLength(0);
    expect(empty.wrapper.text()).toContain('还没有绑定银行卡');
  });

  it('asks for the password before the code, and a refused code request enables the button again', async () => {
    run = startPages();
    run.routes['POST /imapi/member/sendsms'] = memberRefused('发送太频繁');
    const opened = await run.open(SetPayPwd);
    await opened.wrapper.get('.form__submit').trigger('click');
    expect(toastTitles(run.fake)).toEqual(['请输入密码']);
    await opened.wrapper.get('.form__code').trigger('click');
    // Tapped again before settle(), so a second request would show up in the count below.
    await opened.wrapper.get('.form__code').trigger('click');
    await settle();
    expect(run.sent('POST /imapi/member/sendsms')).toHaveLength(1);
    // After the refusal the button carries its first label again, so the user can ask for another
    // code.
    expect(opened.wrapper.get('.form__code').text()).toBe('点击发送');
    expect(toastTitles(run.fake)).toContain('发送太频繁');
  });
});
