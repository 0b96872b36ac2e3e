import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createFanOutRepo } from '../../src/domain/im/repo/fanOut.ts';
import { testDialect } from '../helpers.ts';
import { startIm } from './harness.ts';
import { imService } from './service-harness.ts';

const OWNER = '13800000001';
const MEMBER = '13800000002';

/**
 * A team message whose node stopped right after the message's statement: its queue rows are
 * there, its members' sessions are not (they are written just after, on PostgreSQL).
 */
async function teamWithUnwrittenMessage() {
  const service = await imService();
  const { im, store, clock } = service;
  const { teamId } = await im.createTeam({ owner: 'a', name: 'Hikers', members: ['b', 'c'] });
  await service.say('a', teamId, 'first', 'team');
  const now = clock.now();
  const sent = await createFanOutRepo(store).send({ team: Number(teamId) }, {
    id_client: 'lost-node-1', scene: 'team', sender: 'a', sender_nick: 'A', target: teamId, conv: `team:${teamId}`,
    type: 'text', body: 'second', attach: null, ext: null, time: now,
  }, { countsAsUnread: true, deferSessions: true }, now);
  const session = async (account: string) => {
    const { sessions, unread } = await im.getSessions({ account }, 100, true);
    const team = sessions.find((s) => s.id === `team-${teamId}`);
    return team && { unread: team.unread, total: unread, last: team.lastMsg?.body ?? null };
  };
  const leftOver = async () => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM im_session_outbox`.execute(store.db)).rows[0].n);
  /** The sweep a node runs every half second, once the rows are old enough to be a stopped node's. */
  const sweepLater = async () => {
    clock.advance(5000);
    await im.delivery.sweep();
  };
  return { ...service, teamId, message: sent!.row, session, leftOver, sweepLater };
}

describe.runIf(testDialect === 'postgres')('team sessions written after the message', () => {
  it('are written once by the sweep when the node that sent it stopped first', async () => {
    const t = await teamWithUnwrittenMessage();
    expect(await t.session('b')).toEqual({ unread: 1, total: 1, last: 'first' });
    expect(await t.leftOver()).toBe(1);
    await t.sweepLater();
    expect(await t.session('b')).toEqual({ unread: 2, total: 2, last: 'second' });
    expect(await t.session('a')).toEqual({ unread: 0, total: 0, last: 'second' });
    expect(await t.leftOver()).toBe(0);
    await t.sweepLater();
    expect(await t.session('b')).toEqual({ unread: 2, total: 2, last: 'second' });
  });

  it('are written before a recall, which then takes the message out of the count and the last message', async () => {
    const t = await teamWithUnwrittenMessage();
    await t.im.recallMsg({ account: 'a' }, String(t.message.id), '');
    expect(await t.session('b')).toEqual({ unread: 1, total: 1, last: 'first' });
    await t.sweepLater();
    expect(await t.session('b')).toEqual({ unread: 1, total: 1, last: 'first' });
  });

  it('leave out members who read past the message or left the team meanwhile', async () => {
    const t = await teamWithUnwrittenMessage();
    await t.im.resetSessionUnread({ account: 'b' }, `team-${t.teamId}`);
    await t.im.removeTeamMembers({ account: 'a' }, t.teamId, ['c']);
    await t.sweepLater();
    // The removal's notice came after the message and stays the last one shown.
    expect(await t.session('b')).toEqual({ unread: 0, total: 0, last: 'C被移出群聊' });
    expect(await t.session('c')).toBeUndefined();
  });

  it('follow the rows on the wire: each member gets the message, then its session with the count', async () => {
    const im = await startIm();
    const phones = [];
    for (const accid of [OWNER, MEMBER]) phones.push(await im.connect(accid, (await im.account(accid, accid)).token));
    const [owner, member] = phones;
    const { teamId } = await im.server.im.createTeam({ owner: OWNER, name: 'Hikers', members: [MEMBER] });
    await member.waitFor('createTeam');
    await member.barrier();
    const from = member.frames.length;
    const sent = await owner.call('sendMsg', { scene: 'team', to: teamId, type: 'text', body: 'hello', idClient: 'h1' });
    await member.waitFor('updateSession', (u) => u.session.lastMsg?.idServer === sent.idServer);
    const after = member.frames.slice(from).flatMap((f) => (f.t === 'evt' && (f.ev === 'msg' || f.ev === 'updateSession') ? [f] : []));
    expect(after.map((f) => f.ev)).toEqual(['msg', 'updateSession']);
    expect(after[1].data).toMatchObject({ session: { id: `team-${teamId}`, unread: 1, lastMsg: { body: 'hello', flow: 'in' } }, unread: 1 });
    const mine = await owner.waitFor('updateSession', (u) => u.session.lastMsg?.idServer === sent.idServer);
    expect(mine.data).toMatchObject({ session: { unread: 0, lastMsg: { body: 'hello', flow: 'out' } } });
  });
});
