/*
 * Calls go straight to the IM service, with no sockets between, and are started together before
 * any is awaited. Once all have settled, the tests read the queue, stream and session rows and
 * compare them with the answers the callers got. Which request wins is left open, so the checks
 * rest on totals, sets and gapless numbering, not on a fixed order of senders.
 */
import { describe, expect, it } from 'vitest';
import { imService } from './service-harness.ts';

// Requests that race: on PostgreSQL these transactions really run side by side; on SQLite they
// take turns. Either way each must count exactly once.

describe('requests racing each other', () => {
  it('number an account\'s queue and a team\'s stream without gaps or repeats, however many senders write to them at once', async () => {
    const { im, say, queued, store } = await imService();
    const { teamId } = await im.createTeam({ owner: 'a', name: 'T', members: ['b', 'c', 'd'] });
    // Whatever is already in the queue is cut off below, so only the numbers given to the racing
    // sends are compared.
    const before = await queued('b');
    const streamRows = () => store.db.selectFrom('im_messages').select(['id', 'team_seq']).where('target', '=', teamId).where('team_seq', 'is not', null).orderBy('team_seq').execute();
    const streamBefore = await streamRows();
    // Calling `say` starts each send at once: 4 senders with 5 messages make 20 for b's queue, and
    // the next line adds 9 for the team.
    const sends = ['a', 'c', 'd', 'e'].flatMap((from) => [1, 2, 3, 4, 5].map((n) => say(from, 'b', `${from}${n}`)));
    const teamSends = ['a', 'c', 'd'].flatMap((from) => [1, 2, 3].map((n) => say(from, teamId, `${from}t${n}`, 'team')));
    const [sent, teamSent] = await Promise.all([Promise.all(sends), Promise.all(teamSends)]);

    // One-to-one messages go into b's queue; team messages into the team's stream, not b's queue.
    const seqs = (await queued('b')).slice(before.length);
    const last = before.at(-1) ?? 0;
    // Only the numbers are fixed here, for example 1 to 20 if the queue was empty; which message
    // got which is up to the race, so ids are compared as sets below.
    expect(seqs).toEqual(sent.map((_, index) => last + index + 1));
    const rows = await store.db.selectFrom('im_inbox').select(['msg_id']).where('account', '=', 'b').where('seq', '>', last).execute();
    expect(new Set(rows.map((row) => String(row.msg_id)))).toEqual(new Set(sent.map((message) => message.idServer)));
    const stream = (await streamRows()).slice(streamBefore.length);
    const lastInStream = streamBefore.at(-1)?.team_seq ?? 0;
    expect(stream.map((row) => row.team_seq)).toEqual(teamSent.map((_, index) => lastInStream + index + 1));
    expect(new Set(stream.map((row) => String(row.id)))).toEqual(new Set(teamSent.map((message) => message.idServer)));
    // Numbers and ids of one team rise together: its messages committed one after the other.
    expect(stream.map((row) => row.id)).toEqual([...stream.map((row) => row.id)].sort((x, y) => x - y));
  });

  it('store a message sent several times at once with one client id once, and queue it once', async () => {
    const { im, queued } = await imService();
    const send = () => im.sendMsg({ account: 'a', deviceId: 'phone' }, { scene: 'p2p', to: 'b', type: 'text', body: 'once', idClient: 'same' });
    const answers = await Promise.all([send(), send(), send(), send(), send()]);
    expect(new Set(answers.map((message) => message.idServer)).size).toBe(1);
    expect(await queued('b')).toEqual([1]);
    expect((await im.getSessions({ account: 'b' }, 10, true)).unread).toBe(1);
  });

  it('keep the unread count equal to what came after the read position, while messages and reads cross', async () => {
    const { im, say, store } = await imService();
    await say('a', 'b', 'hello');
    const work: Array<Promise<unknown>> = [];
    for (let n = 0; n < 12; n += 1) {
      work.push(say('a', 'b', `m${n}`));
      // Runs at n = 0, 3, 6 and 9, so four resets are mixed in among the twelve sends.
      if (n % 3 === 0) work.push(im.resetSessionUnread({ account: 'b' }, 'p2p-a'));
    }
    await Promise.all(work);

    const session = await store.db.selectFrom('im_sessions').selectAll().where('account', '=', 'b').where('session_id', '=', 'p2p-a').executeTakeFirstOrThrow();
    // The final count differs from run to run with where the last reset landed, so it is checked
    // against the messages past the stored read position instead of a fixed number.
    const after = await store.db.selectFrom('im_messages').select('id').where('sender', '=', 'a').where('id', '>', session.read_msg_id).execute();
    expect(session.unread).toBe(after.length);
  });

  it('commit each one alone: one refused among others that arrived together takes none of them down', async () => {
    const { im, say, queued } = await imService();
    const { teamId } = await im.createTeam({ owner: 'a', name: 'T', members: ['b'] });
    const before = (await queued('b')).length;
    // `allSettled` is needed because one request is meant to fail; `Promise.all` would reject and
    // hide the outcome of the others.
    const results = await Promise.allSettled([
      say('a', 'b', 'first'),
      // Refused inside its transaction, after it had read the team: 'c' is no member.
      im.removeTeamMembers({ account: 'a' }, teamId, ['b', 'c']),
      say('c', 'b', 'second'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await queued('b')).length).toBe(before + 2);
    // b was named in the refused removal next to c and is still a member: the request is undone
    // whole, not applied in part.
    expect((await im.getTeamMembers({ account: 'a' }, teamId)).map((m) => m.account)).toEqual(['a', 'b']);
  });
});
