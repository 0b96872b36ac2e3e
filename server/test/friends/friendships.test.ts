/*
 * Checks remarks, the black list, deletion and the paged friend list through the server's HTTP
 * routes. Each test takes its callers from threePeople, makes the friendships it needs with
 * befriend, acts as one person and then reads back as the others to see whose view changed. The
 * member routes report their outcome in `status` and the legacy routes in `code`, and the same
 * change is often read through both. Where a change must reach further than the routes, the test
 * asks server.friends or server.im directly.
 */
import { describe, expect, it } from 'vitest';
import { ANN, BOB, CAT, befriend, friendsOf, threePeople } from './setup.ts';

describe('remarks', () => {
  it('name the friend in the owner\'s lists only, and can be taken off again', async () => {
    const { ann, bob, cat } = await threePeople();
    await befriend(ann, bob);
    // Gives Bob a second friend, whose view must stay the same when Ann renames him.
    await befriend(cat, bob);

    // The spaces around the name are dropped before it is stored and answered.
    expect(await ann.memberPost('friend', { action: 'nickname', id: BOB, nickname: ' 老鲍 ' })).toMatchObject({
      status: 200, msg: '备注成功', data: { accid: BOB, nickname: '老鲍' },
    });
    // The member list carries the remark in both `nickname` and `remark`. The legacy list below
    // has no field for it and shows it as `nickName` alone.
    expect((await ann.member('friend', { page: 1, limit: 9999 })).data).toEqual([
      { uid: BOB, accid: BOB, userId: BOB, nickname: '老鲍', remark: '老鲍', avatar: '' },
    ]);
    expect((await ann.legacyPost('/friend/friendList', {})).data).toEqual([
      { userId: BOB, chatNo: BOB, nickName: '老鲍', portrait: '', userType: 'normal' },
    ]);
    expect((await ann.legacy(`/friend/info/${BOB}`)).data).toMatchObject({ nickName: '老鲍', isFriend: 'Y' });
    // The person pages and the search see the friendship and the remark too.
    for (const answer of [await ann.member('userinfo', { tel: BOB }), await ann.member('search', { keywords: BOB })]) {
      expect(answer.data).toMatchObject({ nickname: '老鲍', remark: '老鲍', friend: '1', isFriend: 'Y' });
    }
    expect((await cat.member('userinfo', { tel: BOB })).data).toMatchObject({ nickname: 'Bob', friend: '1' });
    // Cat's list and Bob's own name are untouched.
    expect((await cat.legacyPost('/friend/friendList', {})).data).toMatchObject([{ userId: BOB, nickName: 'Bob' }]);
    expect((await bob.legacy(`/friend/info/${BOB}`)).data).toMatchObject({ nickName: 'Bob' });

    // An empty name removes the remark, and the answer falls back to Bob's own name.
    expect(await ann.memberPost('friend', { action: 'nickname', id: BOB, nickname: '' })).toMatchObject({ data: { nickname: 'Bob' } });
    expect((await ann.legacyPost('/friend/friendList', {})).data).toMatchObject([{ nickName: 'Bob' }]);
  });

  it('name the friend\'s conversation in the owner\'s session list only', async () => {
    const { server, ann, bob } = await threePeople();
    await befriend(ann, bob);
    // One message gives both people a session, so the remark can be looked for on either side of
    // the same conversation.
    await server.im.sendMsg({ account: BOB }, { scene: 'p2p', to: ANN, type: 'text', body: '在吗', idClient: 'b1' });
    await ann.memberPost('friend', { action: 'nickname', id: BOB, nickname: '老鲍' });
    // Taking the first session is enough, since each owner has a single conversation here.
    const sessionOf = async (owner: string) => (await server.im.getSessions({ account: owner }, 10, true)).sessions[0];
    expect(await sessionOf(ANN)).toMatchObject({ id: `p2p-${BOB}`, nickname: '老鲍' });
    expect(await sessionOf(BOB)).toMatchObject({ id: `p2p-${ANN}`, nickname: 'Ann' });
  });

  it.each([
    ['someone who is not the caller\'s friend', CAT, '改名', '对方不是你的好友'],
    ['a name over 20 characters', BOB, '字'.repeat(21), '备注最多20个字'],
  ])('are refused for %s', async (_case, id, nickname, msg) => {
    const { ann, bob, cat } = await threePeople();
    await befriend(ann, bob);
    // Cat is now a friend of Bob but not of Ann. The first case is still refused, so what counts
    // is the caller's own friendship, not a shared friend.
    await befriend(bob, cat);
    expect(await ann.memberPost('friend', { action: 'nickname', id, nickname })).toMatchObject({ status: 400, msg });
    expect((await bob.legacyPost('/friend/friendList', {})).data).toMatchObject([{ nickName: 'Ann' }, { nickName: 'Cat' }]);
  });
});

describe('the black list', () => {
  it('is the caller\'s own: putting someone on it and taking them off changes no one else\'s', async () => {
    const { server, ann, bob, cat } = await threePeople();
    await befriend(ann, bob);
    await befriend(cat, bob);

    expect(await ann.legacyPost('/friend/black', { userId: BOB, black: 'Y' })).toEqual({
      code: 200, msg: '已加入黑名单', data: { userId: BOB, black: 'Y' },
    });
    // Being blocked and being a friend are separate facts, and both hold at once here.
    expect((await ann.legacy(`/friend/info/${BOB}`)).data).toMatchObject({ black: 'Y', isFriend: 'Y' });
    expect((await cat.legacy(`/friend/info/${BOB}`)).data).toMatchObject({ black: 'N' });
    expect((await bob.legacy(`/friend/info/${ANN}`)).data).toMatchObject({ black: 'N' });
    // The first argument is the person who wants to reach the second. Ann blocked Bob, so it is
    // Bob's way to Ann that is closed, while his way to Cat stays open.
    expect(await server.friends.reach(BOB, ANN)).toBe('blocked_by_peer');
    expect(await server.friends.reach(BOB, CAT)).toBe('ok');
    // A block does not end the friendship.
    expect(await friendsOf(ann)).toEqual([BOB]);

    expect(await ann.legacyPost('/friend/black', { userId: BOB, black: 'N' })).toMatchObject({ code: 200, msg: '已移除黑名单', data: { black: 'N' } });
    expect(await server.friends.reach(BOB, ANN)).toBe('ok');
  });

  // The flag is taken literally: `yes` is refused as a bad parameter and not read as `Y`, just
  // like a body that names nobody.
  it.each([
    [{ userId: ANN, black: 'Y' }, '不能将自己加入黑名单'],
    [{ userId: '13900000000', black: 'Y' }, '用户不存在'],
    [{ userId: BOB, black: 'yes' }, '参数错误'],
    [{ black: 'Y' }, '参数错误'],
  ])('refuses %o', async (body, msg) => {
    const { ann } = await threePeople();
    expect(await ann.legacyPost('/friend/black', body)).toMatchObject({ code: 400, msg });
  });
});

describe('deleting a friend', () => {
  it('ends the friendship on both sides, here and in the IM cloud, remarks included', async () => {
    const { server, ann, bob, cat } = await threePeople();
    await befriend(ann, bob);
    await befriend(ann, cat);
    // Set by the other side, so that the deletion has a remark to clear that is not the caller's
    // own.
    await bob.memberPost('friend', { action: 'nickname', id: ANN, nickname: '安' });

    expect(await ann.memberPost('friend', { action: 'del', uid: BOB })).toEqual({ status: 200, msg: '删除成功', message: '删除成功', data: null });
    expect(await friendsOf(ann)).toEqual([CAT]);
    expect(await friendsOf(bob)).toEqual([]);
    // The IM side is asked for both people, since a friendship left there on one side would not
    // show in the lists above. Ann's friendship with Cat must survive.
    expect(await server.im.getFriends({ account: BOB })).toEqual([]);
    expect((await server.im.getFriends({ account: ANN })).map((f) => f.account)).toEqual([CAT]);
    expect(await server.friends.reach(BOB, ANN)).toBe('not_friend');

    // Becoming friends again would bring back a remark that had merely been hidden. The list shows
    // Ann's own name, so it was removed with the friendship.
    await befriend(bob, ann);
    expect((await bob.legacyPost('/friend/friendList', {})).data).toMatchObject([{ userId: ANN, nickName: 'Ann' }]);
  });

  it('touches only the caller\'s own friendships', async () => {
    const { ann, bob, cat } = await threePeople();
    await befriend(ann, bob);
    // Cat names Bob, but Cat and Bob are not friends: Ann's friendship with Bob cannot be reached.
    expect(await cat.memberPost('friend', { action: 'del', uid: BOB })).toMatchObject({ status: 400, msg: '对方不是你的好友' });
    // Naming Ann fails in the same way, and both ends of the friendship between Ann and Bob are
    // then read to show that it still stands.
    expect(await cat.memberPost('friend', { action: 'del', uid: ANN })).toMatchObject({ status: 400, msg: '对方不是你的好友' });
    expect(await friendsOf(ann)).toEqual([BOB]);
    expect(await friendsOf(bob)).toEqual([ANN]);
  });
});

describe('POST /imapi/member/friend', () => {
  // A nickname request without a nickname is refused, unlike one with an empty nickname, which
  // takes the remark off. An omitted field can therefore never erase a remark.
  it.each([
    [{ action: 'add', comefrom: 'tel', description: 'hi' }],
    [{ action: 'apply' }],
    [{ action: 'nickname', nickname: '老鲍' }],
    [{ action: 'nickname', id: BOB }],
    [{ action: 'del' }],
    [{ action: 'drop', uid: BOB }],
  ])('refuses the incomplete or unknown %o and changes nothing', async (body) => {
    const { ann, bob } = await threePeople();
    await befriend(ann, bob);
    expect(await ann.memberPost('friend', body)).toMatchObject({ status: 400, msg: '参数错误' });
    expect((await ann.legacyPost('/friend/friendList', {})).data).toMatchObject([{ userId: BOB, nickName: 'Bob' }]);
  });
});

describe('the friend list', () => {
  const PAGE = '页码须为1到10000之间的整数';
  const LIMIT = '每页数量须为1到9999之间的整数';
  // Covers numbers just outside the range, fractions, text, an empty value and numbers too large
  // to be exact: 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to
  // 9007199254740992.
  it.each([
    ['page', '1e300', PAGE],
    ['page', '9007199254740993', PAGE],
    ['page', '10001', PAGE],
    ['page', '-1', PAGE],
    ['page', '0', PAGE],
    ['page', '1.5', PAGE],
    ['page', 'abc', PAGE],
    ['page', 'Infinity', PAGE],
    ['page', '1&page=2', PAGE],
    ['page', '9'.repeat(40), PAGE],
    ['page', '', PAGE],
    ['limit', '1e300', LIMIT],
    ['limit', '9007199254740993', LIMIT],
    ['limit', '-5', LIMIT],
    ['limit', 'NaN', LIMIT],
  ])('refuses %s=%s with status 400 and says what a page may be', async (field, value, msg) => {
    const { server, ann, bob } = await threePeople();
    await befriend(ann, bob);
    // The value goes into the URL unencoded, so `1&page=2` arrives as two page parameters, which
    // must be refused too.
    const response = await server.inject({ method: 'GET', url: `/imapi/member/friend?${field}=${value}`, headers: { token: ann.token } });
    // The refusal travels in the body; the HTTP status itself stays 200.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 400, msg, message: msg, data: null });
  });

  it('answers the last page in bounds, empty past the friends', async () => {
    const { ann, bob } = await threePeople();
    await befriend(ann, bob);
    // Both values are the highest allowed. Page 10000 would begin after 9999 × 9999 = 99,980,001
    // friends, so the data is empty, while `count` still gives the total of 1.
    expect(await ann.member('friend', { page: 10000, limit: 9999 })).toMatchObject({ status: 200, data: [], count: 1 });
  });

  it('pages in the order friends were made, and needs a login', async () => {
    const { server, ann, bob, cat } = await threePeople();
    await befriend(ann, bob);
    // Cat is the one who asks here and Ann was the one before, yet Ann's list follows the time of
    // each friendship and not who began it.
    await befriend(cat, ann);
    expect(await friendsOf(ann)).toEqual([BOB, CAT]);
    // With one friend to a page, page 2 skips Bob and shows Cat. `count` is the number of friends
    // in total, not of those on the page.
    expect(await ann.member('friend', { page: 2, limit: 1 })).toMatchObject({ data: [{ accid: CAT }], count: 2 });
    expect(await ann.member('friend', { page: 1, limit: 0 })).toMatchObject({ status: 400, msg: '每页数量须为1到9999之间的整数' });

    // Without a token each family of routes refuses in its own form: `status` 410000 here, `code`
    // 401 on the legacy route below.
    const anonymous = await server.inject({ method: 'GET', url: '/imapi/member/friend?page=1&limit=9999' });
    expect(anonymous.json()).toMatchObject({ status: 410000 });
    const legacy = await server.inject({ method: 'POST', url: '/friend/friendList', payload: '{}', headers: { 'content-type': 'application/json' } });
    expect(legacy.json()).toMatchObject({ code: 401 });
  });
});
