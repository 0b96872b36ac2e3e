import { describe, expect, it } from 'vitest';
import { startIm } from './harness.ts';

const ANN = '13800000001';
const BOB = '13800000002';
const CAT = '13800000003';
const text = (to: string, body: string, idClient: string) => ({ scene: 'p2p' as const, to, type: 'text' as const, body, idClient });

async function trio() {
  const im = await startIm();
  const ann = await im.account(ANN, 'Ann');
  const bob = await im.account(BOB, 'Bob');
  const cat = await im.account(CAT, 'Cat');
  return { im, ann, bob, cat };
}

describe('sessions', () => {
  it('count what others sent since the last read and show the newest message', async () => {
    const { im, ann, bob, cat } = await trio();
    const annPhone = await im.connect(ann.accid, ann.token);
    const catPhone = await im.connect(cat.accid, cat.token);
    for (const n of [1, 2, 3]) {
      im.clock.advance(1000);
      await annPhone.call('sendMsg', text(BOB, `from Ann ${n}`, `a${n}`));
    }
    im.clock.advance(1000);
    await catPhone.call('sendMsg', text(BOB, 'from Cat', 'c1'));

    const bobPhone = await im.connect(bob.accid, bob.token);
    const report = (await bobPhone.waitFor('sessions')).data;
    expect(report.unread).toBe(4);
    expect(report.sessions.map((s) => [s.id, s.unread, s.nickname, s.lastMsg?.body])).toEqual([
      [`p2p-${CAT}`, 1, 'Cat', 'from Cat'],
      [`p2p-${ANN}`, 3, 'Ann', 'from Ann 3'],
    ]);
    const own = await annPhone.call('getSessions', {});
    expect(own.sessions).toMatchObject([{ id: `p2p-${BOB}`, scene: 'p2p', to: BOB, unread: 0, lastMsg: { flow: 'out', body: 'from Ann 3' } }]);
    expect((await bobPhone.call('getSessions', { limit: 1 })).sessions.map((s) => s.id)).toEqual([`p2p-${CAT}`]);
  });

  it('reading a conversation clears its count on every phone of the reader', async () => {
    const { im, ann, bob } = await trio();
    const annPhone = await im.connect(ann.accid, ann.token);
    const bobPhone = await im.connect(bob.accid, bob.token, { deviceId: 'phone' });
    const bobTablet = await im.connect(bob.accid, bob.token, { deviceId: 'tablet' });
    await annPhone.call('sendMsg', text(BOB, 'unread', 'u1'));
    expect((await bobTablet.waitFor('updateSession', (u) => u.session.unread === 1)).data.unread).toBe(1);

    const read = await bobPhone.call('resetSessionUnread', { id: `p2p-${ANN}` });
    expect(read).toMatchObject({ id: `p2p-${ANN}`, unread: 0 });
    expect((await bobTablet.waitFor('updateSession', (u) => u.session.unread === 0)).data.unread).toBe(0);

    await annPhone.call('sendMsg', text(BOB, 'new one', 'u2'));
    expect((await bobPhone.call('getSessions', {})).unread).toBe(1);
    expect(await bobPhone.call('resetSessionUnread', { id: `p2p-${CAT}` })).toBeNull();
    expect(await bobPhone.refusal('resetSessionUnread', { id: 'nonsense' })).toBe('BAD_ARGS');
  });

  it('deleting a session takes it off the list until the next message', async () => {
    const { im, ann, bob } = await trio();
    const annPhone = await im.connect(ann.accid, ann.token);
    const bobPhone = await im.connect(bob.accid, bob.token);
    await annPhone.call('sendMsg', text(BOB, 'hello', 'x1'));
    await bobPhone.call('deleteSession', { id: `p2p-${ANN}`, isSyncToServer: true });
    expect(await bobPhone.call('getSessions', {})).toEqual({ sessions: [], unread: 0 });
    expect(await bobPhone.refusal('deleteSession', { id: `p2p-${ANN}` })).toBe('NOT_FOUND');
    await annPhone.call('sendMsg', text(BOB, 'still there?', 'x2'));
    expect((await bobPhone.call('getSessions', {})).sessions).toMatchObject([{ unread: 1, lastMsg: { body: 'still there?' } }]);
  });

  it.each([
    // Taking back a message Bob had read changes nothing of what he has not read yet.
    ['a read one', 'read', 1],
    ['the unread one', 'unread', 0],
  ] as const)('taking back %s leaves the count at what is still unread', async (_what, recalled, left) => {
    const { im, ann, bob } = await trio();
    const annPhone = await im.connect(ann.accid, ann.token);
    const bobPhone = await im.connect(bob.accid, bob.token);
    const read = await annPhone.call('sendMsg', text(BOB, 'seen', 'r1'));
    await bobPhone.waitFor('msg', (m) => m.idServer === read.idServer);
    await bobPhone.call('resetSessionUnread', { id: `p2p-${ANN}` });
    const unread = await annPhone.call('sendMsg', text(BOB, 'not seen yet', 'r2'));
    expect((await bobPhone.call('getSessions', {})).unread).toBe(1);

    await annPhone.call('recallMsg', { idServer: (recalled === 'read' ? read : unread).idServer });
    const { sessions, unread: total } = await bobPhone.call('getSessions', {});
    expect([sessions[0].unread, total]).toEqual([left, left]);
    expect(sessions[0].lastMsg?.body).toBe(recalled === 'read' ? 'not seen yet' : 'seen');
  });
});
