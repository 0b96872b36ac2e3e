/*
 * Two phones talk through a real gateway on a real database, and the checks compare what the
 * sender is answered with what the other side receives and what history later returns. A test
 * starts its own server with `startIm`, has `pair` log in two accounts, then drives the phones:
 * `call` for requests that must succeed, `refusal` for those that must fail, `waitFor` and
 * `received` for pushed events. Time moves through the clock the server was started with, so the
 * history bounds and the recall limit are tested without waiting. Servers are closed by the hook
 * in the harness.
 */
import type { ImMessage } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import { startIm, type ImTestServer } from './harness.ts';

/**
 * An accid is the phone number itself, so tests that don't unpack `ann` write '13800000001' for
 * her. Each `connect` resolves only after 'syncdone', so both phones are live before the first
 * message is sent.
 */
async function pair(im: ImTestServer) {
  const ann = await im.account('13800000001', 'Ann');
  const bob = await im.account('13800000002', 'Bob');
  return { ann, bob, annPhone: await im.connect(ann.accid, ann.token), bobPhone: await im.connect(bob.accid, bob.token) };
}

/**
 * The client id is always given by the caller, because it decides whether a send counts as a new
 * message or as a repeat.
 */
const text = (to: string, body: string, idClient: string) => ({ scene: 'p2p' as const, to, type: 'text' as const, body, idClient });

describe('one-to-one messages', () => {
  it('travel both ways at once, each seen from its reader', async () => {
    const im = await startIm();
    const { ann, bob, annPhone, bobPhone } = await pair(im);

    const sent = await annPhone.call('sendMsg', text(bob.accid, 'hello Bob', 'c1'));
    // `flow` and `sessionId` depend on who reads: the same message is 'out' under Bob's id for
    // Ann, and 'in' under Ann's id for Bob.
    expect(sent).toMatchObject({ from: ann.accid, to: bob.accid, fromNick: 'Ann', body: 'hello Bob', flow: 'out', sessionId: `p2p-${bob.accid}` });
    expect(sent.idServer).toMatch(/^\d+$/);
    // Matched by server id, since the event may arrive before or after Ann's own answer; `waitFor`
    // also looks through frames already received.
    const atBob = (await bobPhone.waitFor('msg', (m) => m.idServer === sent.idServer)).data;
    expect(atBob).toMatchObject({ body: 'hello Bob', flow: 'in', target: ann.accid, sessionId: `p2p-${ann.accid}`, type: 'text' });

    // Bob reuses Ann's client id 'c1' on purpose: it must not be taken for a repeat of her
    // message, so client ids may collide between senders.
    const reply = await bobPhone.call('sendMsg', text(ann.accid, 'hi Ann', 'c1'));
    const atAnn = (await annPhone.waitFor('msg', (m) => m.idServer === reply.idServer)).data;
    expect(atAnn).toMatchObject({ from: bob.accid, fromNick: 'Bob', body: 'hi Ann', flow: 'in' });
  });

  it('stores a message sent twice with the same client id once, and delivers it once', async () => {
    const im = await startIm();
    const { bob, annPhone, bobPhone } = await pair(im);
    const first = await annPhone.call('sendMsg', text(bob.accid, 'once', 'same-id'));
    const again = await annPhone.call('resendMsg', text(bob.accid, 'once', 'same-id'));
    expect(again.idServer).toBe(first.idServer);
    // That no second copy came can't be waited for directly; after the barrier, a copy pushed
    // earlier would already be among the frames.
    await bobPhone.barrier();
    expect(bobPhone.received('msg').filter((m) => m.body === 'once')).toHaveLength(1);
    expect(await bobPhone.call('getHistoryMsgs', { scene: 'p2p', to: '13800000001' })).toHaveLength(1);
  });

  it('carries voice clips, pictures and files as uploaded addresses', async () => {
    const im = await startIm();
    const { bob, annPhone, bobPhone } = await pair(im);
    const cases = [
      { type: 'audio' as const, attach: { url: '/uploads/voice.m4a', dur: 3200 } },
      { type: 'image' as const, attach: { url: 'https://cdn.example/p.png', md5: 'a'.repeat(32), size: '835', w: '80', h: '80', orientation: '', name: '', ext: 'png' } },
      { type: 'file' as const, attach: { url: '/uploads/doc.pdf', name: 'doc.pdf', size: 1024 } },
    ];
    for (const [index, { type, attach }] of cases.entries()) {
      // The cast is needed because the loop variables are unions, and the compiler can't tell
      // which `attach` belongs to which `type`. The index keeps the client ids apart (f0, f1, f2),
      // or the later sends would look like repeats.
      const sent = await annPhone.call('sendMsg', { scene: 'p2p', to: bob.accid, type, attach, idClient: `f${index}` } as never);
      const got = (await bobPhone.waitFor('msg', (m) => m.idServer === sent.idServer)).data as ImMessage & { attach: unknown };
      expect(got.type).toBe(type);
      // Compared whole: empty strings and the picture's sizes given as strings must come back
      // unchanged, just like the file's numeric size.
      expect(got.attach).toEqual(attach);
    }
  });

  it('refuses with a reason what cannot be sent', async () => {
    const im = await startIm();
    const { ann, bob, annPhone } = await pair(im);
    // Bob blocks Ann for the whole table, yet the malformed messages to him expect BAD_ARGS and
    // not BLOCKED: the arguments are checked before the block.
    await im.server.im.block(bob.accid, ann.accid);
    const cases: Array<[string, unknown, string]> = [
      ['an unknown account', text('13899999999', 'hi', 'x1'), 'NOT_FOUND'],
      ['an account that blocked the sender', text(bob.accid, 'hi', 'x2'), 'BLOCKED'],
      ['an empty text', text(bob.accid, '', 'x3'), 'BAD_ARGS'],
      ['a script address as a picture', { scene: 'p2p', to: bob.accid, type: 'image', attach: { url: 'javascript:alert(1)' }, idClient: 'x4' }, 'BAD_ARGS'],
      ['a custom message from a phone', { scene: 'p2p', to: bob.accid, type: 'custom', attach: { type: 'hongbao' }, idClient: 'x5' }, 'BAD_ARGS'],
      ['no client id', { scene: 'p2p', to: bob.accid, type: 'text', body: 'hi' }, 'BAD_ARGS'],
      ['an unknown team', { scene: 'team', to: '999999', type: 'text', body: 'hi', idClient: 'x6' }, 'NOT_FOUND'],
    ];
    // `what` is passed as the assertion's message, so a failure names its case.
    for (const [what, args, code] of cases) expect(await annPhone.refusal('sendMsg', args), what).toBe(code);
  });
});

describe('history', () => {
  it('answers newest first within the limit and the time bounds', async () => {
    const im = await startIm();
    const { bob, annPhone, bobPhone } = await pair(im);
    const times: number[] = [];
    for (let i = 1; i <= 5; i += 1) {
      // Stepping one second before each send gives the five messages distinct times, which the
      // bounds below rely on.
      im.clock.advance(1000);
      times.push((await annPhone.call('sendMsg', text(bob.accid, `m${i}`, `h${i}`))).time);
    }
    const bodies = (list: ImMessage[]) => list.map((m) => m.body);
    expect(bodies(await bobPhone.call('getHistoryMsgs', { scene: 'p2p', to: '13800000001', limit: 3 }))).toEqual(['m5', 'm4', 'm3']);
    // Zero in both bounds means unbounded, not an empty range at the epoch.
    expect(bodies(await bobPhone.call('getHistoryMsgs', { scene: 'p2p', to: '13800000001', beginTime: 0, endTime: 0 }))).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    // Both bounds are inclusive: times[1] and times[3] belong to m2 and m4, and both are returned.
    expect(bodies(await annPhone.call('getHistoryMsgs', { scene: 'p2p', to: bob.accid, beginTime: times[1], endTime: times[3] }))).toEqual(['m4', 'm3', 'm2']);
    expect(await annPhone.refusal('getHistoryMsgs', { scene: 'p2p', to: bob.accid, limit: 0 })).toBe('BAD_ARGS');
  });

  it('clearing hides the conversation from the one who cleared it only', async () => {
    const im = await startIm();
    const { ann, bob, annPhone, bobPhone } = await pair(im);
    await annPhone.call('sendMsg', text(bob.accid, 'before', 'k1'));
    await annPhone.call('clearHistoryMsgsFromServer', { scene: 'p2p', to: bob.accid, isSyncSelf: true });
    await annPhone.call('sendMsg', text(bob.accid, 'after', 'k2'));
    expect((await annPhone.call('getHistoryMsgs', { scene: 'p2p', to: bob.accid })).map((m) => m.body)).toEqual(['after']);
    expect((await bobPhone.call('getHistoryMsgs', { scene: 'p2p', to: ann.accid })).map((m) => m.body)).toEqual(['after', 'before']);
  });
});

describe('recall', () => {
  it('takes a message out of both histories and tells the other side', async () => {
    const im = await startIm();
    const { ann, bob, annPhone, bobPhone } = await pair(im);
    const keep = await annPhone.call('sendMsg', text(bob.accid, 'keep', 'r1'));
    const oops = await annPhone.call('sendMsg', text(bob.accid, 'oops', 'r2'));
    await annPhone.call('recallMsg', { idServer: oops.idServer, ps: 'recall msg' });
    const notice = (await bobPhone.waitFor('recallMsg')).data;
    expect(notice).toMatchObject({ idServer: oops.idServer, by: ann.accid, sessionId: `p2p-${ann.accid}`, ps: 'recall msg' });
    for (const [phone, peer] of [[annPhone, bob.accid], [bobPhone, ann.accid]] as const) {
      expect((await phone.call('getHistoryMsgs', { scene: 'p2p', to: peer })).map((m) => m.idServer)).toEqual([keep.idServer]);
    }
    const { sessions } = await bobPhone.call('getSessions', {});
    // Bob has read nothing, so two messages were unread; the recall lowers the count to 1 and the
    // last message falls back to the one kept.
    expect(sessions[0]).toMatchObject({ unread: 1, lastMsg: { idServer: keep.idServer } });
  });

  it('is refused to others, after two minutes, and for what was already taken back', async () => {
    const im = await startIm();
    const { bob, annPhone, bobPhone } = await pair(im);
    const message = await annPhone.call('sendMsg', text(bob.accid, 'mine', 'r3'));
    expect(await bobPhone.refusal('recallMsg', { idServer: message.idServer })).toBe('FORBIDDEN');
    expect(await bobPhone.refusal('recallMsg', { idServer: '987654' })).toBe('NOT_FOUND');
    // One millisecond past the limit, 120001 ms after the send.
    im.clock.advance(2 * 60 * 1000 + 1);
    expect(await annPhone.refusal('recallMsg', { idServer: message.idServer })).toBe('RECALL_EXPIRED');
    const fresh = await annPhone.call('sendMsg', text(bob.accid, 'again', 'r4'));
    await annPhone.call('recallMsg', { idServer: fresh.idServer });
    // `fresh` was sent after the clock moved, so it is still within its two minutes; NOT_FOUND
    // comes from the first recall, and is the same answer an unknown id gets.
    expect(await annPhone.refusal('recallMsg', { idServer: fresh.idServer })).toBe('NOT_FOUND');
  });
});
