/*
 * Checks the legacy routes for looking at and answering friend requests, for reading bodies in
 * several encodings, and for starting a call. A request is made with `ask`, whose id then goes to
 * the /apply routes, while the call tests set up friendships and blocks first and read the verdict
 * from the answer. Two levels of refusal run through these routes: `code` 400 for a request that
 * makes no sense, and `code` 200 with a telling `status` for a call that the relation between two
 * people forbids.
 */
import { describe, expect, it } from 'vitest';
import { ANN, BOB, CAT, ask, befriend, threePeople } from './setup.ts';

describe('GET /apply/info/<applyId>', () => {
  // `qrcode` and `1` are two ways to name the same source and must give the same label.
  it.each([
    ['tel', '通过手机号搜索添加'],
    ['qrcode', '通过扫一扫添加'],
    ['1', '通过扫一扫添加'],
    ['group', '通过群聊添加'],
    ['card', '通过名片分享添加'],
  ])('tells a request sent with comefrom %s by its source label', async (comefrom, applySourceLabel) => {
    const { bob, ann } = await threePeople();
    const applyId = await ask(ann, bob, '你好', comefrom);
    // The exact comparison pins every field except the raw source value and the creation time,
    // which are checked only by type and form.
    expect(await bob.legacy(`/apply/info/${applyId}`)).toEqual({
      code: 200,
      msg: '操作成功',
      data: {
        applyId, userId: ANN, chatNo: ANN, nickName: 'Ann', portrait: '', reason: '你好', applyStatus: '0',
        applyStatusLabel: '等待验证', applySource: expect.any(String), applySourceLabel, isFriend: 'N',
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    });
  });

  // Agreeing is the one answer that makes the two friends. Refusing and ignoring both leave
  // `isFriend` at N but stay distinct states, 2 and 3.
  it.each([
    ['/apply/agree', '1', '已同意', 'Y'],
    ['/apply/refused', '2', '已拒绝', 'N'],
    ['/apply/ignore', '3', '已忽略', 'N'],
  ])('after %s shows state %s "%s"', async (path, applyStatus, applyStatusLabel, isFriend) => {
    const { bob, ann } = await threePeople();
    const applyId = await ask(ann, bob);
    expect(await bob.legacyPost(path, { applyId })).toMatchObject({ code: 200, msg: applyStatusLabel });
    expect((await bob.legacy(`/apply/info/${applyId}`)).data).toMatchObject({ applyStatus, applyStatusLabel, isFriend });
  });

  // Two well-formed numbers without a request and one text that is no number all get the same
  // code.
  it.each(['0', '999', 'abc'])('answers a request id %s that names nothing with code 400', async (applyId) => {
    const { bob } = await threePeople();
    expect(await bob.legacy(`/apply/info/${applyId}`)).toMatchObject({ code: 400 });
  });
});

describe('legacy bodies', () => {
  // In the second case the JSON text is encoded once more, so parsing the body once yields a
  // string that has to be parsed again to reach the record.
  it.each([
    ['a JSON body', 'application/json', (body: string) => body],
    ['a JSON text inside a JSON string', 'application/json', (body: string) => JSON.stringify(body)],
    ['a plain-text body', 'text/plain', (body: string) => body],
  ])('are read from %s', async (_case, contentType, encode) => {
    const { server, ann, bob } = await threePeople();
    const applyId = await ask(ann, bob);
    // The payload is a ready-made string, so the content type has to be given by hand. The token
    // goes in `x-token` with a Bearer prefix.
    const response = await server.inject({
      method: 'POST', url: '/apply/agree', payload: encode(JSON.stringify({ applyId })),
      headers: { 'content-type': contentType, 'x-token': `Bearer ${bob.token}` },
    });
    expect(response.json()).toMatchObject({ code: 200, data: { applyStatus: '1' } });
  });

  // `[1]` and `"just text"` are valid JSON, so parsing alone is not enough: the result must also
  // be a record.
  it.each(['not json', '[1]', '"just text"'])('that are not a JSON record (%s) are refused and change nothing', async (payload) => {
    const { server, bob } = await threePeople();
    const response = await server.inject({
      method: 'POST', url: '/friend/black', payload, headers: { 'content-type': 'text/plain', 'x-token': `Bearer ${bob.token}` },
    });
    expect(response.json()).toMatchObject({ code: 400, msg: '参数错误' });
    expect((await server.friends.person(BOB, ANN)).blocked).toBe(false);
  });
});

describe('POST /chat/sendMsg', () => {
  const call = (msgType: string, userId: string) => ({ userId, msgType, content: msgType });

  it.each(['TRTC_VIDEO_START', 'TRTC_VOICE_START'])('lets a friend start a %s call and names the callee for the calling module', async (msgType) => {
    const { ann, bob } = await threePeople();
    await befriend(ann, bob);
    // Set so that the answer can show which name the calling module receives: the caller's remark
    // and not Bob's own name.
    await ann.memberPost('friend', { action: 'nickname', id: BOB, nickname: '老鲍' });
    // Status 0 lets the call go ahead, and `userInfo` comes with it. The refusals below have a
    // label and no `userInfo`.
    expect(await ann.legacyPost('/chat/sendMsg', call(msgType, BOB))).toEqual({
      code: 200,
      msg: '操作成功',
      data: { status: '0', statusLabel: '', userInfo: { userId: BOB, trtcId: BOB, nickName: '老鲍', portrait: '' } },
    });
  });

  // Both refusals are ordinary answers with code 200, so a client has to look at `status`: 1 for
  // no friendship, 2 for a block by the other side.
  it.each([
    ['a stranger', CAT, '1', '对方还不是你的好友，无法通话'],
    ['a friend who blocked the caller', BOB, '2', '对方拒绝了你的通话请求'],
  ])('refuses a call to %s with a status and its label', async (_case, callee, status, statusLabel) => {
    const { ann, bob } = await threePeople();
    await befriend(ann, bob);
    await bob.legacyPost('/friend/black', { userId: ANN, black: 'Y' });
    expect(await ann.legacyPost('/chat/sendMsg', call('TRTC_VIDEO_START', callee))).toEqual({ code: 200, msg: '操作成功', data: { status, statusLabel } });
  });

  it('refuses a call to someone the caller blocked', async () => {
    const { ann, bob } = await threePeople();
    await befriend(ann, bob);
    // The block now comes from the caller, which has its own status 3 and a label telling her to
    // look at her own black list.
    await ann.legacyPost('/friend/black', { userId: BOB, black: 'Y' });
    expect((await ann.legacyPost('/chat/sendMsg', call('TRTC_VOICE_START', BOB))).data).toEqual({
      status: '3', statusLabel: '你已将对方加入黑名单，无法通话',
    });
  });

  // Here the request itself is at fault, so the code is 400 and not a call status. Bob is a friend
  // in the last case, so only the message type can be the reason.
  it.each([
    [call('TRTC_VIDEO_START', ANN), '不能和自己通话'],
    [call('TRTC_VIDEO_START', '13900000000'), '用户不存在'],
    [call('TEXT', BOB), '不支持的消息类型'],
  ])('answers %o with code 400', async (body, msg) => {
    const { ann, bob } = await threePeople();
    await befriend(ann, bob);
    expect(await ann.legacyPost('/chat/sendMsg', body)).toMatchObject({ code: 400, msg });
  });
});
