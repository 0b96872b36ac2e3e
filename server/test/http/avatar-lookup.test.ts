/*
 * Seeds avatars, friendships and messages on the server, then asks the history route for pictures
 * as the logged-in Ann. The messages sent beforehand set the order of Ann's session list, and the
 * answer has to follow that list instead of the order of ids in the request. A second case covers
 * ids that get an empty picture and a call without a login.
 */
import { describe, expect, it } from 'vitest';
import { ANN, BOB, CAT, befriend, threePeople } from '../friends/setup.ts';

describe('POST /imapi/member/history (the conversation list\'s pictures)', () => {
  it('answers one record a session, in the order of the caller\'s own session list', async () => {
    const { server, ann, bob, cat } = await threePeople();
    await befriend(ann, bob);
    await befriend(ann, cat);
    await server.accounts.setAvatar(BOB, '/uploads/bob.png');
    await server.accounts.setAvatar(CAT, '/uploads/cat.png');
    // Bob owns the team but its picture differs from his own, so an answer that took the owner's
    // avatar would fail.
    const team = await server.im.createTeam({ owner: BOB, name: '徒步', avatar: '/uploads/hikers.png', members: [ANN] });
    // The 5 ms wait keeps the send times apart, because the expected order rests on which message
    // is newest.
    const say = async (from: string, scene: 'p2p' | 'team', to: string, n: number) => {
      await server.im.sendMsg({ account: from }, { scene, to, type: 'text', body: `m${n}`, idClient: `${from}-${n}` });
      await new Promise((resolve) => setTimeout(resolve, 5));
    };
    // Ann's list, newest first: Cat, the team, Bob.
    await say(BOB, 'p2p', ANN, 1);
    await say(BOB, 'team', team.teamId, 2);
    await say(CAT, 'p2p', ANN, 3);

    // The phone sends the one-to-one and the group ids apart, as its list splits them.
    const answer = await ann.memberPost('history', { accids: [`p2p-${CAT}`, `p2p-${BOB}`], tids: [`team-${team.teamId}`] });

    expect(answer).toMatchObject({ status: 200 });
    // The request lists Cat, Bob and then the team; toEqual compares positions, so the team must
    // come between them.
    expect(answer.data).toEqual([
      { [`p2p-${CAT}`]: { avatar: '/uploads/cat.png' } },
      { [`team-${team.teamId}`]: { avatar: '/uploads/hikers.png' } },
      { [`p2p-${BOB}`]: { avatar: '/uploads/bob.png' } },
    ]);
  });

  it('answers ids without a session after the others, and needs a login', async () => {
    const { server, ann } = await threePeople();
    await server.accounts.setAvatar(CAT, '/uploads/cat.png');
    expect((await ann.memberPost('history', { accids: [`p2p-${CAT}`, 'p2p-nobody'], tids: ['team-99'] })).data).toEqual([
      { [`p2p-${CAT}`]: { avatar: '/uploads/cat.png' } },
      { 'p2p-nobody': { avatar: '' } },
      { 'team-99': { avatar: '' } },
    ]);
    const anonymous = await server.inject({ method: 'POST', url: '/imapi/member/history', payload: { accids: [], tids: [] } });
    expect(anonymous.json()).toMatchObject({ status: 410000 });
  });
});
