/*
 * Drives group chats end to end: creating, inviting, switches, QR joining, leaving and reporting.
 * Most tests start from `fourPeople`, which builds a fresh server with four signed-in callers and,
 * with `group: true`, a group that Ann owns with Bob and Cat in it. Requests go through the
 * callers, while `server.im`, `server.accounts`, `server.wallet` and `server.store` are used
 * directly to prepare state or to read back what a request left behind. Member routes answer with
 * `status` and legacy routes with `code`, so the field checked tells which kind was called. Steps
 * within a test build on each other and can't be reordered.
 */
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { reportListing } from '../../src/domain/groups/index.ts';
import { ANN, BOB, CAT, DAN, createGroup, fourPeople, groupOf, upload } from './setup.ts';

// jsqr is a CommonJS module whose export is the decoder itself.
const jsQR = createRequire(import.meta.url)('jsqr') as typeof import('jsqr').default;

describe('creating a group', () => {
  it('makes the IM team and its settings together, named from the members\' own nicknames', async () => {
    const { server, ann, bob } = await fourPeople();
    // Ann's private remark for Bob must not reach the group's name, which every member sees.
    await ann.memberPost('friend', { action: 'nickname', id: BOB, nickname: '老鲍' });
    // `createGroup` sends the name 'ignored', yet the group ends up as "Cat,Bob的群组": the name is
    // built from nicknames in the order of the ids passed here, so swapping CAT and BOB would
    // change it.
    const groupId = await createGroup(ann, [CAT, BOB]);
    const { info, data } = await groupOf(bob, groupId);
    // `memberNum` is 3 because the owner counts beside the two people chosen. The other numbers
    // are the defaults that later tests rely on: red packets open to all, the remaining switches
    // off, level 1.
    expect(info).toMatchObject({ tid: groupId, teamId: groupId, name: 'Cat,Bob的群组', owner: ANN, memberNum: 3, hongbao: 1, yinsi: 0, apply: 0, invitemode: 0, lv: 1 });
    expect(data.map((m) => m.accid).sort()).toEqual([ANN, BOB, CAT]);
    // The IM team is read separately because it holds its own copy of the name and its own join
    // mode; `needVerify` is the mode that goes with `apply: 0`.
    const team = await server.im.getTeamInfo({ account: ANN }, groupId);
    expect(team).toMatchObject({ name: 'Cat,Bob的群组', joinMode: 'needVerify' });
    expect((await ann.member('group', { page: 1, limit: 999 })).data).toEqual([{ tid: groupId, name: 'Cat,Bob的群组', avatar: '', memberNum: 3 }]);
  });

  it('cuts a long default name to the name limit', async () => {
    const { server, ann } = await fourPeople();
    await server.accounts.setNickname(BOB, '长'.repeat(20));
    await server.accounts.setNickname(CAT, '宽'.repeat(20));
    // Uncut, the name would be 20 + 1 + 20 characters of nicknames and comma plus 3 for the
    // ending, 44 in all. The cut has to fall inside the nicknames so that the ending survives: 26
    // characters, then "…的群组", make 30.
    const groupId = await createGroup(ann, [BOB, CAT]);
    const { info } = await groupOf(ann, groupId);
    expect([...(info.name as string)]).toHaveLength(30);
    expect(info.name).toMatch(/…的群组$/);
  });

  // Each row breaks one rule. The row with Ann herself lists three ids, so it can't be refused for
  // being too short, and the last row pairs a real friend with an outsider to show that one bad id
  // refuses the whole request.
  it.each([
    ['fewer than two others', [BOB], '请至少拉取两个人'],
    ['nobody', [], '请至少拉取两个人'],
    ['the creator among them', [ANN, BOB, CAT], '不能选择自己'],
    ['someone who is not a friend', [BOB, '13800000009'], '只能选择你的好友'],
  ])('is refused with %s', async (_case, uids, msg) => {
    const { ann } = await fourPeople();
    expect(await ann.memberPost('group', { action: 'create', name: 'x', uids })).toMatchObject({ status: 400, msg });
    // An empty list shows that a refusal leaves no half-made group behind for Ann.
    expect((await ann.member('group', { page: 1, limit: 999 })).data).toEqual([]);
  });

  it('is refused with a friend blocked either way', async () => {
    const { ann, dan } = await fourPeople();
    // Dan blocks Ann here, not the reverse, so the check has to look at the other person's block
    // as well as the caller's. Ann gets the same message as for someone who is not a friend and
    // isn't told about the block.
    expect(await dan.legacyPost('/friend/black', { userId: ANN, black: 'Y' })).toMatchObject({ code: 200 });
    expect(await ann.memberPost('group', { action: 'create', uids: [BOB, DAN] })).toMatchObject({ status: 400, msg: '只能选择你的好友' });
    // The control: the block counts against Dan alone, and Ann can still start a group with her
    // other friends.
    expect(await ann.memberPost('group', { action: 'create', uids: [BOB, CAT] })).toMatchObject({ status: 200 });
  });
});

describe('inviting', () => {
  it('adds the caller\'s friends; an empty list, strangers and existing members are refused', async () => {
    const { ann, bob, dan, tid } = await fourPeople({ group: true });
    expect(await ann.legacyPost('/group/invitationGroup', { groupId: tid, list: [] })).toMatchObject({ code: 400, msg: '请选择要邀请的好友' });
    // Dan is Ann's friend, not Bob's.
    expect(await bob.legacyPost('/group/invitationGroup', { groupId: tid, list: [DAN] })).toMatchObject({ code: 400, msg: '只能选择你的好友' });
    // Bob is Ann's friend, so his being in the group already is what refuses this one.
    expect(await ann.legacyPost('/group/invitationGroup', { groupId: tid, list: [BOB] })).toMatchObject({ code: 400 });
    // Ann is Dan's friend and the caller is the outsider here: the message is about Dan's own
    // membership, not about whom he listed.
    expect(await dan.legacyPost('/group/invitationGroup', { groupId: tid, list: [ANN] })).toMatchObject({ code: 400, msg: '你不是该群成员' });
    expect(await ann.legacyPost('/group/invitationGroup', { groupId: tid, list: [DAN] })).toMatchObject({ code: 200, msg: '已邀请' });
    // Dan reads the group himself, which also shows that he can use it as a member right after the
    // invitation.
    const info = await dan.legacy(`/group/getInfo/${tid}`);
    expect((info.data as { user: Array<{ userId: string }> }).user.map((u) => u.userId).sort()).toEqual([ANN, BOB, CAT, DAN]);
  });

  it('is for the owner and managers alone when the group says so', async () => {
    const { ann, bob, tid } = await fourPeople({ group: true });
    await ann.memberPost('group', { action: 'power', tid, field: 'invitemode', value: 1 });
    // Cat is now no longer Bob's friend and still in the group, so the invitation below would fail
    // on other grounds too. The message expected there pins that the permission check answers
    // first.
    const lastFriend = await bob.memberPost('friend', { action: 'del', uid: CAT });
    expect(lastFriend.status).toBe(200);
    expect(await bob.legacyPost('/group/invitationGroup', { groupId: tid, list: [CAT] })).toMatchObject({ code: 400, msg: '当前管理员设置了禁止普通人邀请人' });
  });

  it('stops at the level\'s member limit, which an upgrade raises and never sets below the members', async () => {
    const { server, ann, tid } = await fourPeople({ group: true });
    // Fill the group to lv.1's 200 straight through the IM cloud, as if members had joined.
    const others = Array.from({ length: 197 }, (_, i) => `139${String(i).padStart(8, '0')}`);
    // The 197 accounts are created before they are added, and with Ann, Bob and Cat they make
    // exactly 200. Index 5, for example, becomes 13900000005, which can't collide with the 138
    // numbers of the four people.
    await Promise.all(others.map((phone) => server.accounts.createAccount({ phone })));
    await server.im.addTeamMembers(ANN, tid, others);
    expect((await groupOf(ann, tid)).info.memberNum).toBe(200);
    // Dan passes every other condition, being Ann's friend and not yet a member, so the full group
    // is the reason left. The same request succeeds after the upgrade.
    expect(await ann.legacyPost('/group/invitationGroup', { groupId: tid, list: [DAN] })).toMatchObject({ code: 400, msg: '群成员已满' });
    expect(await ann.memberPost('group', { action: 'uplv', tid, lv: 2, safepassword: '000000' })).toMatchObject({ status: 200 });
    expect(await ann.legacyPost('/group/invitationGroup', { groupId: tid, list: [DAN] })).toMatchObject({ code: 200 });
    // With Dan in, the group has 201 members, one over the 200 of level 1, so going back down is
    // refused; the read after it confirms that the level stayed at 2.
    expect(await ann.memberPost('group', { action: 'uplv', tid, lv: 1 })).toMatchObject({ status: 400, msg: '群成员人数已超过该等级上限' });
    expect((await groupOf(ann, tid)).info.lv).toBe(2);
  });
});

describe('settings', () => {
  it('answer as numbers, and apply moves the IM team\'s join mode with it', async () => {
    const { server, ann, tid } = await fourPeople({ group: true });
    // `yinsi` is sent as the string '1' on purpose: the route takes it, and the read below must
    // still give the number 1.
    for (const [field, value] of [['hongbao', 0], ['yinsi', '1'], ['invitemode', 1], ['apply', 1]] as const) {
      expect(await ann.memberPost('group', { action: 'power', tid, field, value })).toMatchObject({ status: 200 });
    }
    expect((await groupOf(ann, tid)).info).toMatchObject({ hongbao: 0, yinsi: 1, invitemode: 1, apply: 1 });
    // `apply` lives in two places, the group's settings and the IM team's join mode. Both
    // directions are checked, 1 to `rejectAll` and 0 back to `needVerify`, since a change reaching
    // one side alone would leave them disagreeing.
    expect((await server.im.getTeamInfo({ account: ANN }, tid)).joinMode).toBe('rejectAll');
    await ann.memberPost('group', { action: 'power', tid, field: 'apply', value: 0 });
    expect((await server.im.getTeamInfo({ account: ANN }, tid)).joinMode).toBe('needVerify');
    // A switch takes 0 or 1, so 2 is refused. `lv` is refused as a field because the level has its
    // own action, `uplv`, with its own member check.
    expect(await ann.memberPost('group', { action: 'power', tid, field: 'apply', value: 2 })).toMatchObject({ status: 400 });
    expect(await ann.memberPost('group', { action: 'power', tid, field: 'lv', value: 3 })).toMatchObject({ status: 400 });
  });

  it('keep ordinary members from red packets while hongbao is 0: the wallet refuses their claim', async () => {
    const { server, ann, bob, cat, tid } = await fourPeople({ group: true });
    // Bob becomes a manager so that the closed packet can be tried by both kinds of member: Cat as
    // an ordinary one, Bob as one who is exempt.
    await server.im.addTeamManagers({ account: ANN }, tid, [BOB]);
    // Sending needs a payment password and a balance. The password must match the one `send`
    // passes, and the credit has to cover both packets.
    await server.wallet.payPasswords.set(ANN, '135790');
    await server.wallet.credit(ANN, '10');
    const send = async () => {
      const sent = await ann.memberPost('hongbao', { action: 'send', num: '2', money: '2', target_id: tid, type: 'shouqi', safepassword: '135790', name: '', usertype: 'group' });
      expect(sent).toMatchObject({ status: 200 });
      return (sent.data as { id: string | number }).id;
    };
    const open = await send();
    // The control with `hongbao` still 1: Cat can claim, so the later refusal comes from the
    // switch and not from Cat.
    expect(await cat.memberPost('hongbao', { action: 'get', id: open })).toMatchObject({ status: 200 });

    await ann.memberPost('group', { action: 'power', tid, field: 'hongbao', value: 0 });
    // A second packet is needed because Cat has already claimed from the first. It has two shares,
    // so Bob's claim can't fail for want of one.
    const closed = await send();
    expect(await cat.memberPost('hongbao', { action: 'get', id: closed })).toMatchObject({ msg: '您无权抢该红包' });
    expect(await bob.memberPost('hongbao', { action: 'get', id: closed })).toMatchObject({ status: 200 });
  });

  it('change the level for free: the payment password placeholder is never checked', async () => {
    const { ann, tid } = await fourPeople({ group: true });
    expect(await ann.memberPost('group', { action: 'uplv', tid, lv: 1, safepassword: 'whatever' })).toMatchObject({ status: 400, msg: '你当前已在这个等级' });
    expect(await ann.memberPost('group', { action: 'uplv', tid, lv: 4 })).toMatchObject({ status: 400, msg: '没有这个群等级' });
    // The levels asked for run 2, 3, 2, 3, 2, 3, each different from the current one, because
    // asking for the level already held is refused. Six wrong passwords in a row all answer 200,
    // so they are neither rejected nor counted towards a lock.
    for (let i = 0; i < 6; i += 1) expect(await ann.memberPost('group', { action: 'uplv', tid, lv: 2 + (i % 2), safepassword: 'wrong' })).toMatchObject({ status: 200 });
  });

  it('take a group avatar only from the caller\'s own upload, and edits reach the IM team', async () => {
    const { server, ann, bob, tid } = await fourPeople({ group: true });
    const annsPicture = await upload(server, ann);
    // Bob is a member and the picture is a real upload, but it is Ann's. The same address is
    // accepted below when she sends it herself.
    expect(await bob.memberPost('group', { action: 'edit', tid, avatar: annsPicture })).toMatchObject({ status: 400, msg: '群头像须是你上传的图片' });
    expect(await bob.memberPost('group', { action: 'edit', tid, avatar: 'https://elsewhere.example/x.png' })).toMatchObject({ status: 400 });
    expect(await ann.memberPost('group', { action: 'edit', tid, avatar: annsPicture })).toMatchObject({ status: 200 });
    // An ordinary member may set his own name within the group; this changes Bob's entry in the
    // member list and not the group.
    expect(await bob.memberPost('group', { action: 'edit', tid, nickInTeam: '鲍鲍' })).toMatchObject({ status: 200 });
    expect(await ann.memberPost('group', { action: 'edit', tid, name: '周末爬山' })).toMatchObject({ status: 200 });
    // A name of blanks counts as empty, and an edit carrying two fields at once is refused. The
    // team read afterwards still has the earlier name, so neither attempt got through.
    expect(await ann.memberPost('group', { action: 'edit', tid, name: '   ' })).toMatchObject({ status: 400, msg: '请填写内容' });
    expect(await ann.memberPost('group', { action: 'edit', tid, name: 'a', nickInTeam: 'b' })).toMatchObject({ status: 400 });
    const team = await server.im.getTeamInfo({ account: BOB }, tid);
    expect(team).toMatchObject({ name: '周末爬山', avatar: annsPicture });
    const members = await server.im.getTeamMembers({ account: BOB }, tid);
    expect(members.find((m) => m.account === BOB)?.nickInTeam).toBe('鲍鲍');
  });
});

describe('the QR card', () => {
  it('carries a join key; a stranger with it sees the card without any account, and joins', async () => {
    const { server, ann, dan, tid } = await fourPeople({ group: true });
    const { info } = await groupOf(ann, tid);
    // No token is sent, so the picture can be fetched by anyone who has its address; what protects
    // it is the key within that address.
    const picture = await server.inject({ method: 'GET', url: info.qrcode as string });
    expect(picture.statusCode).toBe(200);
    const png = PNG.sync.read(picture.rawPayload);
    // `jsQR` wants the raw RGBA pixels with their width and height, which is what pngjs decodes
    // to. It gives null when it finds no code, and the test then fails right here.
    const scanned = JSON.parse(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data) as { action: string; tid: string; key: string };
    expect(scanned).toMatchObject({ action: 'group', tid });
    // The picture of the next team id, or this one without its key, finds nothing.
    for (const url of [`/imapi/member/qrcode/group/${tid}-guess.png`, `/imapi/member/qrcode/group/${Number(tid) + 1}-${scanned.key}.png`]) {
      expect((await server.inject({ method: 'GET', url })).statusCode).toBe(404);
    }

    const card = await dan.member('group', { tid, key: scanned.key });
    expect(card).toMatchObject({ status: 200, info: { tid, name: 'Bob,Cat的群组', memberNum: 3 } });
    expect(card.data).toHaveLength(3);
    // Account ids are phone numbers, so a card shown to someone outside the group must not contain
    // them. The pattern covers all four people, and the whole answer is searched, not just the
    // member entries.
    expect(JSON.stringify(card)).not.toMatch(/1380000000[1-4]/);
    // Leaving the key out and sending a wrong one are told apart: the first is treated as an
    // ordinary read by an outsider, the second as an expired code.
    expect(await dan.member('group', { tid })).toMatchObject({ status: 400, msg: '你不是该群成员' });
    expect(await dan.member('group', { tid, key: 'wrong' })).toMatchObject({ status: 400, msg: '二维码已失效' });

    expect(await dan.memberPost('group', { action: 'join', tid, key: 'wrong' })).toMatchObject({ status: 400, msg: '二维码已失效' });
    expect(await dan.memberPost('group', { action: 'join', tid, key: scanned.key })).toMatchObject({ status: 200, data: { status: 'joined' } });
    // Joining twice is harmless: the second answer says `member` instead of `joined`, and the
    // count below is 4, not 5.
    expect(await dan.memberPost('group', { action: 'join', tid, key: scanned.key })).toMatchObject({ status: 200, data: { status: 'member' } });
    expect((await groupOf(dan, tid)).info.memberNum).toBe(4);
  });

  it('is refused when the group is by invitation only, and the IM cloud refuses a join without the key', async () => {
    const { server, ann, dan, tid } = await fourPeople({ group: true });
    // The picture's address ends in the team id, a dash, the key and ".png", so the key can be cut
    // out without decoding the image. The match starts at the dash after the id, so a key with
    // dashes in it is still taken whole.
    const key = ((await groupOf(ann, tid)).info.qrcode as string).match(/-([^.]+)\.png$/)![1];
    await ann.memberPost('group', { action: 'power', tid, field: 'apply', value: 1 });
    // The key is the right one, so `apply: 1` outranks a valid QR code.
    expect(await dan.memberPost('group', { action: 'join', tid, key })).toMatchObject({ status: 400, msg: '该群仅限群成员邀请加入' });
    // This goes straight to the IM side, past the member route, to show that the join mode set
    // through `apply` holds there too.
    await expect(server.im.applyTeam({ account: DAN }, tid, '')).rejects.toThrow('该群不允许加入');
    await ann.memberPost('group', { action: 'power', tid, field: 'apply', value: 0 });
    // Without the key an application only waits for an admin.
    expect(await server.im.applyTeam({ account: DAN }, tid, '')).toEqual({ status: 'pending' });
  });
});

describe('leaving and dissolving', () => {
  it('lets members leave, keeps the owner from leaving, and lets only the owner dissolve', async () => {
    const { ann, bob, cat, tid } = await fourPeople({ group: true });
    // The owner has to dissolve the group instead, as she does below; Bob may leave it but not
    // dissolve it.
    expect(await ann.memberPost('group', { action: 'leave', tid })).toMatchObject({ status: 400 });
    expect(await bob.memberPost('group', { action: 'remove', tid })).toMatchObject({ status: 400, msg: '只有群主才可以操作' });
    expect(await bob.memberPost('group', { action: 'leave', tid })).toMatchObject({ status: 200 });
    expect((await bob.member('group', { page: 1, limit: 999 })).data).toEqual([]);
    expect(await ann.memberPost('group', { action: 'remove', tid })).toMatchObject({ status: 200 });
    // Cat is the one asked because she was still a member when the group was dissolved, while
    // Bob's list was empty already.
    expect((await cat.member('group', { page: 1, limit: 999 })).data).toEqual([]);
  });
});

describe('reports', () => {
  it('are kept for the operator, with the reporter\'s own pictures only, bounded per day', async () => {
    const { server, ann, bob } = await fourPeople({ group: true });
    const own = await upload(server, ann);
    const bobs = await upload(server, bob);
    for (const [body, msg] of [
      [{ uid: ANN, content: '我自己' }, '不能举报自己'],
      [{ uid: '13800000099', content: 'x' }, '用户不存在'],
      [{ uid: BOB, content: '', photos: [''] }, '请至少输入一个内容'],
      [{ uid: BOB, content: '字'.repeat(501) }, '投诉内容最多500个字'],
      [{ uid: BOB, content: 'x', photos: [bobs] }, '图片须是你上传的图片'],
    ] as const) {
      // The expected message doubles as the assertion's label, so a failing row can be told from
      // the others. `photos: ['']` counts as no picture, which is why the third row has nothing to
      // report.
      expect(await ann.memberPost('guide', body), msg).toMatchObject({ status: 400, msg });
    }
    // Either part is enough on its own: a picture without text here, text with a blank picture
    // entry in the next request.
    expect(await ann.memberPost('guide', { uid: BOB, content: '', photos: [own] })).toMatchObject({ status: 200, msg: '投诉成功' });
    expect(await ann.memberPost('guide', { uid: BOB, content: '发广告', photos: [''] })).toMatchObject({ status: 200 });
    // Two lines mean that the five refused reports were not stored. The newest comes first, so the
    // text report is `lines[0]` and the one with the picture `lines[1]`.
    const lines = await reportListing(server.store);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(`${ANN} reported ${BOB}: "发广告"`);
    expect(lines[1]).toContain(own);
    // The loop runs from 2 to 19 and adds 18 reports to the two above, which makes 20. The next
    // one is refused, while Bob can still report: the bound is per reporter.
    for (let i = 2; i < 20; i += 1) await ann.memberPost('guide', { uid: BOB, content: `第${i}次` });
    expect(await ann.memberPost('guide', { uid: BOB, content: '再一次' })).toMatchObject({ status: 400, msg: '今日投诉次数已达上限' });
    expect(await bob.memberPost('guide', { uid: ANN, content: '另一个人' })).toMatchObject({ status: 200 });
  });
});
