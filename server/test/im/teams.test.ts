/*
 * Runs team conversations end to end: phones connect to a server started by the harness, send
 * operations to it and check both the replies and the events pushed back. The tests call team()
 * first, which gives each its own server and the same starting roles, so nothing carries over
 * between them. On a phone, call expects success, refusal yields the error code and waitFor picks
 * out a pushed event by name and predicate. Some steps go directly to im.server.im instead. Within
 * a test the order matters, because later expectations rest on the roles, mutes and messages left
 * by earlier steps.
 */
import { describe, expect, it } from 'vitest';
import { startIm, type TestPhone } from './harness.ts';

const OWNER = '13800000001';
const MANAGER = '13800000002';
const MEMBER = '13800000003';
const OUTSIDER = '13800000004';

/** A team of an owner, a manager and an ordinary member, and an outsider; everyone online. */
async function team() {
  const im = await startIm();
  const phones: Record<string, TestPhone> = {};
  // All four phones are online before the team exists, so the members can receive its createTeam
  // event and the outsider's lack of one means something.
  for (const [accid, nick] of [[OWNER, 'Owner'], [MANAGER, 'Manager'], [MEMBER, 'Member'], [OUTSIDER, 'Outsider']]) {
    const { token } = await im.account(accid, nick);
    phones[accid] = await im.connect(accid, token);
  }
  const created = await im.server.im.createTeam({ owner: OWNER, name: 'Hikers', members: [MANAGER, MEMBER] });
  const teamId = created.teamId;
  // Creation takes only an owner and plain members, so the promotion is a call of its own. It also
  // leaves an addTeamManagers notification in the conversation, which tests on history and unread
  // counts have to allow for.
  await phones[OWNER].call('addTeamManagers', { teamId, accounts: [MANAGER] });
  return { im, teamId, phones, owner: phones[OWNER], manager: phones[MANAGER], member: phones[MEMBER], outsider: phones[OUTSIDER] };
}

/**
 * The const assertions keep scene and type as literal types; without them they would widen to
 * string.
 */
const say = (teamId: string, body: string, idClient: string) => ({ scene: 'team' as const, to: teamId, type: 'text' as const, body, idClient });

describe('team messages', () => {
  it('reach every member and nobody else', async () => {
    const { teamId, owner, manager, member, outsider } = await team();
    const sent = await member.call('sendMsg', say(teamId, 'hello all', 't1'));
    for (const phone of [owner, manager]) {
      expect((await phone.waitFor('msg', (m) => m.idServer === sent.idServer)).data).toMatchObject({ sessionId: `team-${teamId}`, flow: 'in' });
    }
    // Absence cannot be waited for, so the barrier comes before the two empty checks. Checked
    // straight away, they could pass merely because a push was still on its way.
    await outsider.barrier();
    expect(outsider.received('msg')).toEqual([]);
    expect(outsider.received('createTeam')).toEqual([]);
    expect(await outsider.refusal('getHistoryMsgs', { scene: 'team', to: teamId })).toBe('NOT_MEMBER');
    expect(await outsider.refusal('getTeamMembers', { teamId })).toBe('NOT_MEMBER');
  });

  it('tells the members of the new team and counts unread without the notices', async () => {
    const { teamId, owner, member } = await team();
    // The count of 3 is the owner plus the two accounts passed as members.
    expect((await member.waitFor('createTeam')).data.team).toMatchObject({ teamId, name: 'Hikers', owner: OWNER, memberNum: 3, mute: false });
    // The type is tested first so that attach is read only on notifications.
    const notice = (await member.waitFor('msg', (m) => m.type === 'notification' && m.attach.type === 'addTeamManagers')).data;
    expect(notice).toMatchObject({ attach: { accounts: [MANAGER] } });
    await owner.call('sendMsg', say(teamId, 'welcome', 'w1'));
    const { sessions } = await member.call('getSessions', {});
    // The member has been sent both the manager notice and the welcome text, yet unread is 1:
    // notifications do not count. Matching against a one-element array also proves that there is
    // no second session.
    expect(sessions).toMatchObject([{ id: `team-${teamId}`, scene: 'team', nickname: 'Hikers', unread: 1, lastMsg: { body: 'welcome' } }]);
  });

  it('shows a new member the conversation from the joining on', async () => {
    const { im, teamId, owner, outsider } = await team();
    await owner.call('sendMsg', say(teamId, 'before you came', 'b1'));
    await im.server.im.addTeamMembers(OWNER, teamId, [OUTSIDER]);
    await owner.call('sendMsg', say(teamId, 'after you came', 'b2'));
    const history = await outsider.call('getHistoryMsgs', { scene: 'team', to: teamId });
    // History comes newest first. A notification is shown as a plus sign and its accounts, so the
    // expected list is the later text followed by the outsider's own joining notice. The earlier
    // text and the manager notice from team() must both be missing.
    expect(history.map((m) => m.type === 'notification' ? `+${m.attach.accounts}` : m.body)).toEqual(['after you came', `+${OUTSIDER}`]);
  });
});

describe('team rules', () => {
  it('refuse senders who may not speak', async () => {
    const { teamId, owner, manager, member, outsider } = await team();
    expect(await outsider.refusal('sendMsg', say(teamId, 'let me in', 'o1'))).toBe('NOT_MEMBER');

    await manager.call('muteTeamMember', { teamId, account: MEMBER, mute: true });
    expect(await member.refusal('sendMsg', say(teamId, 'muted', 'm1'))).toBe('MUTED');
    // The manager set this mute and the owner lifts it, so lifting is not tied to whoever muted.
    await owner.call('muteTeamMember', { teamId, account: MEMBER, mute: false });
    await member.call('sendMsg', say(teamId, 'free again', 'm2'));

    // The member's own mute is already lifted here, so the TEAM_MUTED refusal below can come only
    // from the mute on the whole team.
    await owner.call('muteTeam', { teamId, mute: true });
    expect(await member.refusal('sendMsg', say(teamId, 'all muted', 'm3'))).toBe('TEAM_MUTED');
    await manager.call('sendMsg', say(teamId, 'managers still speak', 'g1'));
    await owner.call('sendMsg', say(teamId, 'so does the owner', 'w1'));
    expect((await member.call('getTeamInfo', { teamId })).mute).toBe(true);
  });

  it('let only those above act on a member', async () => {
    const { teamId, owner, manager, member } = await team();
    // Each row holds a label, the acting phone, the operation, its arguments and the expected
    // code. Since every row is refused, roles stay as team() left them and the rows can share one
    // team; a row that succeeded could upset those after it.
    const cases: Array<[string, TestPhone, string, unknown, string]> = [
      ['a member mutes', member, 'muteTeamMember', { teamId, account: MANAGER, mute: true }, 'FORBIDDEN'],
      ['a member mutes the team', member, 'muteTeam', { teamId, mute: true }, 'FORBIDDEN'],
      ['a member removes', member, 'removeTeamMembers', { teamId, accounts: [MANAGER] }, 'FORBIDDEN'],
      ['a member names a manager', member, 'addTeamManagers', { teamId, accounts: [MEMBER] }, 'FORBIDDEN'],
      ['a manager mutes the owner', manager, 'muteTeamMember', { teamId, account: OWNER, mute: true }, 'FORBIDDEN'],
      ['a manager removes the owner', manager, 'removeTeamMembers', { teamId, accounts: [OWNER] }, 'FORBIDDEN'],
      ['a manager demotes a manager', manager, 'removeTeamManagers', { teamId, accounts: [MANAGER] }, 'FORBIDDEN'],
      ['a manager dismisses', manager, 'dismissTeam', { teamId }, 'FORBIDDEN'],
      ['a manager hands the team over', manager, 'transferTeam', { teamId, account: MEMBER, leave: false }, 'FORBIDDEN'],
      ['a member renames the team', member, 'updateTeamInfo', { teamId, name: 'Mine' }, 'FORBIDDEN'],
      // Name, picture and join mode belong to the group API, even for the owner.
      ['the owner renames the team here', owner, 'updateTeamInfo', { teamId, name: 'Mine' }, 'FORBIDDEN'],
      ['the owner sets a picture here', owner, 'updateTeamInfo', { teamId, avatar: 'http://127.0.0.1/uploads/x.png' }, 'FORBIDDEN'],
      ['the owner opens the team here', owner, 'updateTeamInfo', { teamId, joinMode: 'noVerify' }, 'FORBIDDEN'],
      ['a manager mutes an outsider', manager, 'muteTeamMember', { teamId, account: OUTSIDER, mute: true }, 'BAD_ARGS'],
      ['anyone acts on an unknown team', manager, 'muteTeam', { teamId: '999999', mute: true }, 'NOT_FOUND'],
    ];
    // The cast is needed because the table types the operation as a plain string, so the compiler
    // does not check names or arguments here. The label is passed to expect so that a failure
    // names its row.
    for (const [what, phone, op, args, code] of cases) expect(await phone.refusal(op as never, args), what).toBe(code);
  });

  it('let a manager mute, remove and name managers, and members change the notice', async () => {
    const { teamId, manager, member, owner, phones } = await team();
    // An ordinary member may change the announcement, though the same operation with a name is
    // refused.
    await member.call('updateTeamInfo', { teamId, announcement: 'Meet at 8' });
    expect((await owner.waitFor('updateTeam', (d) => d.team.announcement === 'Meet at 8')).data.team.teamId).toBe(teamId);
    await manager.call('addTeamManagers', { teamId, accounts: [MEMBER] });
    expect((await owner.call('getTeamMembers', { teamId })).find((m) => m.account === MEMBER)?.type).toBe('manager');
    // The owner does the demoting because a manager's removeTeamManagers is refused. The member is
    // thus an ordinary one again when the manager removes it.
    await owner.call('removeTeamManagers', { teamId, accounts: [MEMBER] });
    await manager.call('removeTeamMembers', { teamId, accounts: [MEMBER] });
    // The removed account is still told of its own removal.
    expect((await member.waitFor('removeTeamMembers')).data.accounts).toEqual([MEMBER]);
    expect(await member.refusal('sendMsg', say(teamId, 'still here?', 'r1'))).toBe('NOT_MEMBER');
    expect((await phones[OWNER].call('getTeamInfo', { teamId })).memberNum).toBe(2);
  });

  it('hand the team over keeping the old owner, and let only the owner dismiss it', async () => {
    const { teamId, owner, manager, member } = await team();
    // An owner cannot simply leave; the same call succeeds further down, once the team has been
    // handed over.
    expect(await owner.refusal('leaveTeam', { teamId })).toBe('FORBIDDEN');
    await owner.call('transferTeam', { teamId, account: MEMBER, leave: false });
    const members = await owner.call('getTeamMembers', { teamId });
    // Keying the types by account makes the check independent of the order of the list. With leave
    // false the old owner stays as a normal member, and the manager's role is untouched.
    expect(Object.fromEntries(members.map((m) => [m.account, m.type]))).toEqual({ [OWNER]: 'normal', [MANAGER]: 'manager', [MEMBER]: 'owner' });
    expect((await manager.waitFor('transferTeam')).data.to.account).toBe(MEMBER);
    expect(await owner.refusal('dismissTeam', { teamId })).toBe('FORBIDDEN');

    await owner.call('leaveTeam', { teamId });
    await member.call('dismissTeam', { teamId });
    expect((await manager.waitFor('dismissTeam')).data.teamId).toBe(teamId);
    expect(await manager.refusal('getTeamInfo', { teamId })).toBe('NOT_FOUND');
    expect(await manager.call('getTeams', {})).toEqual([]);
    // The owner who dismissed it has no conversation with it left; the manager keeps the notice.
    expect((await member.call('getSessions', {})).sessions).toEqual([]);
    expect((await member.waitFor('updateSession', (s) => s.deleted === true)).data.session.id).toBe(`team-${teamId}`);
    expect((await manager.call('getSessions', {})).sessions).toMatchObject([{ id: `team-${teamId}`, lastMsg: { type: 'notification', attach: { type: 'dismissTeam' } } }]);
  });

  it('let owners and managers take back the messages of those below them, at any time', async () => {
    const { im, teamId, manager, member, owner } = await team();
    const byMember = await member.call('sendMsg', say(teamId, 'rude', 'x1'));
    const byManager = await manager.call('sendMsg', say(teamId, 'rule one', 'x2'));
    // Ten minutes, 600000 in milliseconds, pass on the harness clock before the recalls, so those
    // that succeed show that age does not stop a recall from above.
    im.clock.advance(10 * 60 * 1000);
    expect(await member.refusal('recallMsg', { idServer: byManager.idServer })).toBe('FORBIDDEN');
    await manager.call('recallMsg', { idServer: byMember.idServer });
    expect((await owner.waitFor('recallMsg')).data).toMatchObject({ idServer: byMember.idServer, by: MANAGER, from: MEMBER });
    await owner.call('recallMsg', { idServer: byManager.idServer });
    const left = await member.call('getHistoryMsgs', { scene: 'team', to: teamId });
    // Only texts are compared, because the notice of the manager's appointment is still part of
    // the history.
    expect(left.filter((m) => m.type === 'text')).toEqual([]);
  });

  it('report to the sender how many members have read a message', async () => {
    const { teamId, owner, manager, member } = await team();
    const sent = await owner.call('sendMsg', say(teamId, 'read me', 'rr'));
    const receipt = { teamMsgReceipts: [{ teamId, idServer: sent.idServer }] };
    expect(await member.call('sendMsgReceipt', receipt)).toEqual({ accepted: 1 });
    // The sender is not counted: of three members two can read the message, so after the first
    // receipt one has and one has not. The account is the member whose receipt caused the report.
    expect((await owner.waitFor('teamMsgReceipts')).data).toEqual([{ teamId, idServer: sent.idServer, read: 1, unread: 1, account: MEMBER }]);
    // Repeating the same receipt is no error but accepts nothing, so a member counts once.
    expect(await member.call('sendMsgReceipt', receipt)).toEqual({ accepted: 0 });
    await manager.call('sendMsgReceipt', receipt);
    // Asking for a count of 2 keeps the first report, where read was 1, from satisfying the wait.
    expect((await owner.waitFor('teamMsgReceipts', ([r]) => r.read === 2)).data[0].unread).toBe(0);
    expect(await member.refusal('sendMsgReceipt', { teamMsgReceipts: [{ teamId: '999999', idServer: sent.idServer }] })).toBe('NOT_FOUND');
  });

  it('let accounts join at once, or after an owner or manager agrees', async () => {
    const { im, teamId, manager, outsider } = await team();
    expect(await outsider.call('applyTeam', { teamId })).toEqual({ status: 'joined' });
    expect(await outsider.refusal('applyTeam', { teamId })).toBe('CONFLICT');
    // An account already in the team gets CONFLICT, so the outsider must leave before it can apply
    // again under the other join mode.
    await outsider.call('leaveTeam', { teamId });

    // The group API sets the join mode with its "apply" switch; here the IM cloud is told directly.
    await im.server.im.updateTeamInfo({ account: OWNER }, { teamId, joinMode: 'needVerify' });
    expect(await outsider.call('applyTeam', { teamId, ps: 'me please' })).toEqual({ status: 'pending' });
    expect((await manager.waitFor('sysMsg', (s) => s.type === 'applyTeam')).data).toMatchObject({ from: OUTSIDER, teamId, ps: 'me please' });
    // A pending application gives no right to speak; that comes with passTeamApply, after which
    // the same phone can send.
    expect(await outsider.refusal('sendMsg', say(teamId, 'not yet', 'n1'))).toBe('NOT_MEMBER');
    await manager.call('passTeamApply', { teamId, account: OUTSIDER });
    await outsider.call('sendMsg', say(teamId, 'in now', 'n2'));
  });
});
