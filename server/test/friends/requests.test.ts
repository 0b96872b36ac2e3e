/*
 * Drives friend requests from sending to answer through signed-in callers on an in-process server.
 * A test sends with `ask`, which returns the request id, or with a raw `add` post where a refusal
 * is expected, since `ask` throws on one. The addressee then answers by applicant through the
 * member API or by request id through the legacy paths. The outcome is read back from the request
 * list and friend lists, and once also from the database and the IM cloud. Refusals arrive as a
 * 400 inside the envelope, because the callers throw on an HTTP status other than 200.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../helpers.ts';
import { ANN, BOB, CAT, ask, befriend, friendsOf, threePeople } from './setup.ts';

// `applyStatus` runs through these tests as a string: '0' waiting, '1' agreed, '2' refused, '3'
// ignored.
describe('friend requests', () => {
  it('reach the addressee\'s list and, agreed, make one friendship on both sides however often they are agreed', async () => {
    const { server, ann, bob } = await threePeople();
    const applyId = await ask(ann, bob, '我是Ann');

    // `toEqual` pins the whole record, so an added or dropped field fails here. The source label
    // follows from `ask` sending 'tel' by default; only `createTime` is left loose, as no manual
    // clock is passed in.
    expect((await bob.member('friend', { action: 'check' })).data).toEqual([{
      applyId, uid: ANN, accid: ANN, nickname: 'Ann', avatar: '', reason: '我是Ann', applyStatus: '0',
      applyStatusLabel: '等待验证', applySourceLabel: '通过手机号搜索添加', createTime: expect.any(Number),
    }]);
    // The list holds incoming requests only, so the applicant finds nothing in her own.
    expect((await ann.member('friend', { action: 'check' })).data).toEqual([]);

    // The list's "接受" (by applicant) and the card's "添加到通讯录" (by request id), each twice.
    expect(await bob.memberPost('friend', { action: 'apply', uid: ANN })).toMatchObject({ status: 200, msg: '已同意' });
    // Agreeing again while the friendship stands answers success rather than an error, so a double
    // tap does no harm.
    expect(await bob.memberPost('friend', { action: 'apply', uid: ANN })).toMatchObject({ status: 200 });
    expect(await bob.legacyPost('/apply/agree', { applyId })).toMatchObject({ code: 200, data: { applyStatus: '1' } });

    expect(await friendsOf(ann)).toEqual([BOB]);
    expect(await friendsOf(bob)).toEqual([ANN]);
    // A friendship is two rows, one per direction. Comparing the full ordered result also catches
    // a duplicate row left by a repeated agreement.
    expect(await server.store.db.selectFrom('friendships').select(['owner', 'friend']).orderBy('owner').execute()).toEqual([
      { owner: ANN, friend: BOB },
      { owner: BOB, friend: ANN },
    ]);
    // The IM cloud keeps friend lists of its own, so they are checked apart from the table, and
    // from both sides.
    expect((await server.im.getFriends({ account: ANN })).map((f) => f.account)).toEqual([BOB]);
    expect((await server.im.getFriends({ account: BOB })).map((f) => f.account)).toEqual([ANN]);
    expect((await bob.member('friend', { action: 'check' })).data).toMatchObject([{ applyId, applyStatus: '1', applyStatusLabel: '已同意' }]);
  });

  it.each([
    ['refused', '/apply/refused', '2'],
    ['ignored', '/apply/ignore', '3'],
  ])('once %s can be sent again: the same request is pending anew with the new text', async (_state, path, status) => {
    const { ann, bob } = await threePeople();
    const applyId = await ask(ann, bob, 'first');
    expect(await bob.legacyPost(path, { applyId })).toMatchObject({ code: 200, data: { applyStatus: status } });
    // Giving the same answer twice is accepted and leaves the state as it was.
    expect(await bob.legacyPost(path, { applyId })).toMatchObject({ code: 200, data: { applyStatus: status } });
    expect(await friendsOf(bob)).toEqual([]);

    // Asking again reuses the request of this applicant and addressee instead of adding one: the
    // id is the same, and the list below must hold exactly one entry, because `toMatchObject` also
    // compares array length.
    expect(await ask(ann, bob, 'second')).toBe(applyId);
    expect((await bob.member('friend', { action: 'check' })).data).toMatchObject([{ applyId, applyStatus: '0', reason: 'second' }]);
    expect(await bob.legacyPost('/apply/agree', { applyId })).toMatchObject({ code: 200 });
    expect(await friendsOf(ann)).toEqual([BOB]);
  });

  it('move between states only where an answer makes sense', async () => {
    const { ann, bob } = await threePeople();
    const applyId = await ask(ann, bob);
    // Ignored: still open to refuse or agree. Refused: can still be agreed; then nothing else.
    expect(await bob.legacyPost('/apply/ignore', { applyId })).toMatchObject({ code: 200, data: { applyStatus: '3' } });
    expect(await bob.legacyPost('/apply/refused', { applyId })).toMatchObject({ code: 200, data: { applyStatus: '2' } });
    // The order of calls matters, as one request walks '0' → '3' → '2' → '1'. A refusal can't be
    // softened to ignored, yet the next line shows it can still be turned into an agreement.
    expect(await bob.legacyPost('/apply/ignore', { applyId })).toMatchObject({ code: 400, msg: '已拒绝该申请' });
    expect(await bob.legacyPost('/apply/agree', { applyId })).toMatchObject({ code: 200, data: { applyStatus: '1' } });
    for (const path of ['/apply/refused', '/apply/ignore']) {
      expect(await bob.legacyPost(path, { applyId })).toMatchObject({ code: 400, msg: '已同意该申请，如需解除请删除好友' });
    }
    expect(await friendsOf(bob)).toEqual([ANN]);
  });

  it('agreed once do not bring a deleted friendship back; a new request does', async () => {
    const { ann, bob } = await threePeople();
    const applyId = await ask(ann, bob);
    await bob.legacyPost('/apply/agree', { applyId });
    expect(await ann.memberPost('friend', { action: 'del', uid: BOB })).toMatchObject({ status: 200 });

    // The same repeated call succeeds in the first test, where the friendship still exists. Here
    // it is gone, so an old agreement must not restore it without the applicant asking again.
    expect(await bob.legacyPost('/apply/agree', { applyId })).toMatchObject({ code: 400, msg: '该好友申请已失效，请对方重新发送' });
    expect(await friendsOf(bob)).toEqual([]);
    expect(await ask(ann, bob)).toBe(applyId);
    expect(await bob.memberPost('friend', { action: 'apply', uid: ANN })).toMatchObject({ status: 200 });
    expect(await friendsOf(bob)).toEqual([ANN]);
  });

  it.each([
    ['oneself', ANN, '不能添加自己为好友'],
    ['someone who does not exist', '13900000000', '用户不存在'],
    ['an existing friend', BOB, '对方已经是你的好友'],
    ['someone who blocked the applicant', CAT, '对方拒绝接受你的好友申请'],
  ])('to %s are refused with the reason', async (_case, uid, msg) => {
    // The setup is the same for each row, so only `uid` decides which refusal is met: Bob is
    // already a friend, Cat has blocked Ann, and the number in the second row was never signed up.
    const { ann, bob, cat } = await threePeople();
    await befriend(ann, bob);
    await cat.legacyPost('/friend/black', { userId: ANN, black: 'Y' });
    expect(await ann.memberPost('friend', { action: 'add', uid, comefrom: 'tel', description: 'hi' })).toMatchObject({ status: 400, msg });
    // Matters most for the blocked row: the refused request must leave nothing in Cat's list.
    expect((await cat.member('friend', { action: 'check' })).data).toEqual([]);
  });

  it('refuse a verification text over 200 characters and a source the app never names', async () => {
    const { ann, bob } = await threePeople();
    const add = (fields: Record<string, string>) => ann.memberPost('friend', { action: 'add', uid: BOB, ...fields });
    // The limit counts characters, not bytes: this character takes three bytes in UTF-8, so the
    // 200 accepted below are 600 bytes. The two refused posts come first, so the empty list after
    // them proves that neither was stored.
    expect(await add({ comefrom: 'tel', description: '字'.repeat(201) })).toMatchObject({ status: 400, msg: '验证信息最多200个字' });
    expect(await add({ comefrom: 'spam', description: 'hi' })).toMatchObject({ status: 400, msg: '参数错误' });
    expect((await bob.member('friend', { action: 'check' })).data).toEqual([]);
    expect(await add({ comefrom: 'tel', description: '字'.repeat(200) })).toMatchObject({ status: 200 });
    expect((await bob.member('friend', { action: 'check' })).data).toMatchObject([{ reason: '字'.repeat(200) }]);
  });

  it('crossing each other make the two friends at once', async () => {
    const { ann, bob } = await threePeople();
    const annsRequest = await ask(ann, bob);
    const answer = await bob.memberPost('friend', { action: 'add', uid: ANN, comefrom: 'tel', description: 'me too' });
    // Bob's `add` answers with the id of Ann's request, already agreed. No second request is made
    // in the other direction, which is why Ann's list is still empty below.
    expect(answer).toMatchObject({ status: 200, data: { applyId: annsRequest, applyStatus: '1' } });
    expect(await friendsOf(ann)).toEqual([BOB]);
    expect((await ann.member('friend', { action: 'check' })).data).toEqual([]);
  });

  it('are read and answered only by their addressee', async () => {
    const { ann, bob, cat } = await threePeople();
    const applyId = await ask(ann, bob);

    expect((await cat.member('friend', { action: 'check' })).data).toEqual([]);
    expect(await cat.legacy(`/apply/info/${applyId}`)).toMatchObject({ code: 400, msg: '好友申请不存在' });
    // Even the applicant gets "does not exist" for her own request, the same answer as a
    // bystander, so access depends on being the addressee and not on knowing the id.
    expect(await ann.legacy(`/apply/info/${applyId}`)).toMatchObject({ code: 400, msg: '好友申请不存在' });
    for (const path of ['/apply/agree', '/apply/refused', '/apply/ignore']) {
      expect(await cat.legacyPost(path, { applyId })).toMatchObject({ code: 400, msg: '好友申请不存在' });
      // The applicant cannot answer their own request either.
      expect(await ann.legacyPost(path, { applyId })).toMatchObject({ code: 400, msg: '好友申请不存在' });
    }
    // Answering by applicant looks only among requests sent to the caller: Ann has one waiting,
    // but it is for Bob, so Cat finds none.
    expect(await cat.memberPost('friend', { action: 'apply', uid: ANN })).toMatchObject({ status: 400, msg: '好友申请不存在' });

    expect(await friendsOf(ann)).toEqual([]);
    // After all the rejected attempts the request is still waiting, so none of them changed it
    // before being turned down.
    expect((await bob.member('friend', { action: 'check' })).data).toMatchObject([{ applyId, applyStatus: '0' }]);
  });
});

describe('how many people one applicant asks', () => {
  const HOUR = 60 * 60 * 1000;
  // The number in this text is the configured limit, so it matches only while the tests below set
  // FRIEND_REQUESTS_PER_DAY to '1'.
  const TOO_MANY = '24小时内最多向1人发送好友申请，请稍后再试';

  it('are capped per day; asking the same person again within the day changes the text and counts once', async () => {
    // Time moves only through `advance`: Bob is asked at hour 0 and again at hour 1, Cat is tried
    // at hours 1 and 23, then at hour 24.
    const clock = manualClock();
    const { ann, bob, cat } = await threePeople({ FRIEND_REQUESTS_PER_DAY: '1' }, { clock });
    const applyId = await ask(ann, bob, 'first');
    clock.advance(HOUR);
    expect(await ask(ann, bob, 'second')).toBe(applyId);
    expect((await bob.member('friend', { action: 'check' })).data).toMatchObject([{ applyId, reason: 'second', applyStatus: '0' }]);

    const toCat = () => ann.memberPost('friend', { action: 'add', uid: CAT, comefrom: 'tel', description: 'hi' });
    expect(await toCat()).toMatchObject({ status: 400, msg: TOO_MANY });
    clock.advance(22 * HOUR);
    expect(await toCat()).toMatchObject({ status: 400, msg: TOO_MANY });
    expect((await cat.member('friend', { action: 'check' })).data).toEqual([]);

    // A day after Bob was asked, that request no longer counts; asking Bob now would count anew.
    clock.advance(HOUR);
    // Exactly 24 hours after the first request is already enough. Bob's second text is only 23
    // hours old by now, so repeating a request doesn't restart its day; if it did, Cat would be
    // refused until hour 25.
    expect(await toCat()).toMatchObject({ status: 200, msg: '发送成功' });
    // Cat now holds the single place, and Bob's old request has dropped out of the count, so
    // asking him is a new one and is refused. His list keeps the earlier text.
    expect(await ann.memberPost('friend', { action: 'add', uid: BOB, comefrom: 'tel', description: 'third' })).toMatchObject({ status: 400, msg: TOO_MANY });
    expect((await bob.member('friend', { action: 'check' })).data).toMatchObject([{ reason: 'second' }]);
  });

  it('let the applicant ask again the same day after a refusal, without counting it again', async () => {
    const { ann, bob } = await threePeople({ FRIEND_REQUESTS_PER_DAY: '1' }, { clock: manualClock() });
    const applyId = await ask(ann, bob, 'first');
    await bob.legacyPost('/apply/refused', { applyId });
    expect(await ask(ann, bob, 'please')).toBe(applyId);
    expect((await bob.member('friend', { action: 'check' })).data).toMatchObject([{ applyId, reason: 'please', applyStatus: '0' }]);
    // The refused and renewed request to Bob still fills the day's one place; the clock stands
    // still throughout this test.
    expect(await ann.memberPost('friend', { action: 'add', uid: CAT, comefrom: 'tel' })).toMatchObject({ status: 400, msg: TOO_MANY });
  });

  it('do not include agreeing to a request by asking its applicant back', async () => {
    const { ann, bob, cat } = await threePeople({ FRIEND_REQUESTS_PER_DAY: '1' }, { clock: manualClock() });
    // Uses up Ann's only request of the day first. Without this, the `add` towards Cat would pass
    // even if it were counted.
    await ask(ann, bob);
    await ask(cat, ann);
    expect(await ann.memberPost('friend', { action: 'add', uid: CAT, comefrom: 'tel' })).toMatchObject({
      status: 200, msg: '对方也申请了添加你，你们已成为好友',
    });
    expect(await friendsOf(ann)).toEqual([CAT]);
  });
});
