/*
 * Checks which messages reach which connection of an account, and when. The first group covers
 * phones that were away: the server keeps a queue position per device, which moves on by
 * acknowledgement and outlives a restart. Such a test first connects and closes a device to make
 * it known, sends while it is away, and connects again under the same deviceId. The second group
 * has several connections of one account open at once and checks message copies and the
 * multiPortLogin notices.
 */
import { describe, expect, it } from 'vitest';
import { startIm, type TestPhone } from './harness.ts';

const ANN = '13800000001';
const BOB = '13800000002';
const text = (to: string, body: string, idClient: string) => ({ scene: 'p2p' as const, to, type: 'text' as const, body, idClient });
const bodies = (phone: TestPhone) => phone.received('msg').map((m) => m.body);

describe('delivery to phones that were offline', () => {
  it('hands the missed messages over on connect, in order, and exactly once', async () => {
    const im = await startIm();
    const ann = await im.account(ANN, 'Ann');
    const bob = await im.account(BOB, 'Bob');
    const annPhone = await im.connect(ann.accid, ann.token);
    // This first visit makes the device known. Without it the next connection would count as a new
    // device, which starts at the present and would get none of the three messages.
    await (await im.connect(bob.accid, bob.token, { deviceId: 'bob-phone' })).close();

    for (const body of ['one', 'two', 'three']) await annPhone.call('sendMsg', text(BOB, body, body));

    const first = await im.connect(bob.accid, bob.token, { deviceId: 'bob-phone' });
    // The missed messages must already be there when connect returns, so nothing is waited for.
    expect(bodies(first)).toEqual(['one', 'two', 'three']);
    const seqs = first.frames.flatMap((f) => (f.t === 'evt' && f.ev === 'msg' ? [f.seq!] : []));
    // Compares the seqs with a sorted copy. The comparator is needed because sort without one
    // orders numbers as text, putting 10 before 9.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    // The acknowledgements have to reach the server before the phone leaves; otherwise the second
    // connection would rightly be sent the messages again, as the next test shows.
    await first.barrier();
    await first.close();

    const second = await im.connect(bob.accid, bob.token, { deviceId: 'bob-phone' });
    await second.barrier();
    expect(bodies(second)).toEqual([]);
  });

  it('sends again what a phone received but never acknowledged', async () => {
    const im = await startIm();
    const ann = await im.account(ANN);
    const bob = await im.account(BOB);
    const annPhone = await im.connect(ann.accid, ann.token);
    // This phone receives but never acknowledges. Waiting for the message before closing proves
    // that it did arrive, so the second delivery is due to the missing acknowledgement alone.
    const careless = await im.connect(bob.accid, bob.token, { deviceId: 'p', autoAck: false });
    await annPhone.call('sendMsg', text(BOB, 'lost on the way', 'l1'));
    await careless.waitFor('msg');
    await careless.close();

    const back = await im.connect(bob.accid, bob.token, { deviceId: 'p' });
    expect(bodies(back)).toEqual(['lost on the way']);
  });

  it('keeps what is queued across a restart of the server', async () => {
    const before = await startIm();
    const ann = await before.account(ANN);
    const bob = await before.account(BOB);
    // Makes the device known to the first server, so that its queue position exists before the
    // message is sent.
    await (await before.connect(bob.accid, bob.token, { deviceId: 'p' })).close();
    const annPhone = await before.connect(ann.accid, ann.token);
    await annPhone.call('sendMsg', text(BOB, 'sent before the restart', 's1'));
    await before.close();

    // Only the database and the clock are handed on, so the queued message can come from nowhere
    // but the database.
    const after = await startIm({ databaseUrl: before.databaseUrl, clock: before.clock });
    const bobPhone = await after.connect(bob.accid, bob.token, { deviceId: 'p' });
    expect(bodies(bobPhone)).toEqual(['sent before the restart']);
    await bobPhone.barrier();
    await bobPhone.close();
    // The position must also move on after the restart: what was acknowledged to the new server is
    // not sent a second time.
    const again = await after.connect(bob.accid, bob.token, { deviceId: 'p' });
    await again.barrier();
    expect(bodies(again)).toEqual([]);
  });

  it('keeps one queue position per device, so each phone catches up on its own', async () => {
    const im = await startIm();
    const ann = await im.account(ANN);
    const bob = await im.account(BOB);
    const annPhone = await im.connect(ann.accid, ann.token);
    // Both devices are made known before the first message, so both start from the same position.
    await (await im.connect(bob.accid, bob.token, { deviceId: 'phone' })).close();
    await (await im.connect(bob.accid, bob.token, { deviceId: 'tablet' })).close();
    await annPhone.call('sendMsg', text(BOB, 'first', 'd1'));

    const phone = await im.connect(bob.accid, bob.token, { deviceId: 'phone' });
    expect(bodies(phone)).toEqual(['first']);
    // The tablet is still away while the phone receives and acknowledges both messages. If the
    // position were shared by the account, the phone's acknowledgements would leave the tablet
    // with nothing.
    await annPhone.call('sendMsg', text(BOB, 'second', 'd2'));
    await phone.waitFor('msg', (m) => m.body === 'second');
    await phone.barrier();
    await phone.close();

    const tablet = await im.connect(bob.accid, bob.token, { deviceId: 'tablet' });
    expect(bodies(tablet)).toEqual(['first', 'second']);
  });

  it('starts a device never seen before at the present; the past is in the history', async () => {
    const im = await startIm();
    const ann = await im.account(ANN);
    const bob = await im.account(BOB);
    // The account already has a known device when the message is sent, so the empty start below
    // depends on the device being new, not the account.
    await (await im.connect(bob.accid, bob.token, { deviceId: 'old-phone' })).close();
    const annPhone = await im.connect(ann.accid, ann.token);
    await annPhone.call('sendMsg', text(BOB, 'while away', 'w1'));

    const newPhone = await im.connect(bob.accid, bob.token, { deviceId: 'new-phone' });
    await newPhone.barrier();
    expect(bodies(newPhone)).toEqual([]);
    expect((await newPhone.call('getHistoryMsgs', { scene: 'p2p', to: ANN })).map((m) => m.body)).toEqual(['while away']);
    // The message still counts as unread in the session list, even though this device never got it
    // as an event.
    expect((await newPhone.waitFor('sessions')).data.unread).toBe(1);
  });
});

describe('one account on several connections', () => {
  it('gets every message on each, and the sender\'s other phone gets its own message', async () => {
    const im = await startIm();
    const ann = await im.account(ANN);
    const bob = await im.account(BOB);
    const annPhone = await im.connect(ann.accid, ann.token, { deviceId: 'ann-phone' });
    const annTablet = await im.connect(ann.accid, ann.token, { deviceId: 'ann-tablet' });
    const bobPhone = await im.connect(bob.accid, bob.token, { deviceId: 'bob-phone' });
    const bobTablet = await im.connect(bob.accid, bob.token, { deviceId: 'bob-tablet' });

    const sent = await annPhone.call('sendMsg', text(BOB, 'to both', 'm1'));
    for (const phone of [bobPhone, bobTablet]) expect((await phone.waitFor('msg')).data.idServer).toBe(sent.idServer);
    // The sender's tablet gets the message marked as outgoing, under the same idServer as the
    // copies sent to Bob.
    expect((await annTablet.waitFor('msg')).data).toMatchObject({ idServer: sent.idServer, flow: 'out' });
    await annPhone.barrier();
    // The connection that sent the message learns of it from the answer to its call alone; an
    // event as well would show it twice.
    expect(bodies(annPhone)).toEqual([]);
  });

  it('tells the other connections when one comes and goes', async () => {
    const im = await startIm();
    const ann = await im.account(ANN);
    const first = await im.connect(ann.accid, ann.token, { deviceId: 'a' });
    const second = await im.connect(ann.accid, ann.token, { deviceId: 'b' });
    // The condition names device b, so a notice about another device is passed over.
    const login = (await first.waitFor('multiPortLogin', (d) => d.type === 'login' && d.port.deviceId === 'b')).data;
    // A connection that was already open is told of the one device that changed, without a list of
    // all.
    expect(login).toEqual({ type: 'login', port: expect.objectContaining({ deviceId: 'b' }) });
    // The one that logged in is given the account's connections.
    const own = (await second.waitFor('multiPortLogin', (d) => d.type === 'login')).data;
    // The list includes the new connection itself, in the order of login.
    expect(own.ports?.map((p) => p.deviceId)).toEqual(['a', 'b']);
    await second.close();
    const logout = (await first.waitFor('multiPortLogin', (d) => d.type === 'logout')).data;
    expect(logout).toEqual({ type: 'logout', port: expect.objectContaining({ deviceId: 'b' }) });
  });
});
