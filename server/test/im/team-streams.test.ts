import type { EvtFrame, ImMessage, ImQueuedEvent } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import { startIm, type PhoneOptions, type TestPhone } from './harness.ts';

// Team messages travel in their team's stream, numbered per team and acknowledged per device
// and team; team events and one-to-one messages travel in the account's queue. These cases pin
// what a phone is sent, and with which number, as members come, go, reconnect and acknowledge.

const OWNER = '13800000001';
const MEMBER = '13800000002';
const LATE = '13800000003';
const WITNESS = '13800000004';
const NICKS = { [OWNER]: 'Owner', [MEMBER]: 'Member', [LATE]: 'Late', [WITNESS]: 'Witness' };
const CREATED = 'Owner创建了群聊';

const say = (teamId: string, body: string) => ({ scene: 'team' as const, to: teamId, type: 'text' as const, body, idClient: body.replaceAll(' ', '-') });
const redPacket = { type: 'hongbao' as const, id: '7', num: 2, money: '2.00', name: '恭喜发财' };

/** What a message reads as in these cases: the text of texts and notices, else its type. */
const label = (message: ImMessage) => (message.type === 'text' || message.type === 'notification' ? message.body : message.type);

/** Where a team message frame stands; a frame that is not a stream frame of its own team says what it carried instead. */
function position(frame: EvtFrame): number | string {
  const message = frame.data as ImMessage;
  if (frame.seq === undefined && frame.stream?.team === message.to) return frame.stream.seq;
  return `not streamed: seq ${frame.seq}, stream ${JSON.stringify(frame.stream)}`;
}

const teamFrames = (phone: TestPhone, teamId: string) =>
  phone.frames.filter((f): f is EvtFrame<'msg'> => f.t === 'evt' && f.ev === 'msg' && (f.data as ImMessage).scene === 'team' && (f.data as ImMessage).to === teamId);

/** The team's messages this phone was sent, in arrival order: [stream number, what it reads]. */
const streamed = (phone: TestPhone, teamId: string) => teamFrames(phone, teamId).map((f) => [position(f), label(f.data)]);

/** Event frames of this name, with whatever numbering they came by. */
const events = (phone: TestPhone, ev: ImQueuedEvent) => phone.frames.filter((f): f is EvtFrame => f.t === 'evt' && f.ev === ev);

/** Tells the gateway this phone has handled the team's stream up to `seq` (or the account's queue, without a team). */
async function acknowledge(phone: TestPhone, seq: number, team?: string) {
  phone.ws.send(JSON.stringify(team === undefined ? { t: 'ack', seq } : { t: 'ack', team, seq }));
  await phone.barrier();
}

/** A server with the four accounts; `seen` registers a device without leaving it connected. */
async function accounts() {
  const im = await startIm();
  const tokens: Record<string, string> = {};
  for (const [accid, nick] of Object.entries(NICKS)) tokens[accid] = (await im.account(accid, nick)).token;
  const connect = (accid: string, options?: PhoneOptions) => im.connect(accid, tokens[accid], options);
  const seen = async (accid: string, deviceId: string) => (await connect(accid, { deviceId })).close();
  const createTeam = async (members: string[]) => (await im.server.im.createTeam({ owner: OWNER, name: 'Hikers', members })).teamId;
  return { im, connect, seen, createTeam };
}

describe('a member that was offline', () => {
  it('is handed every team message it missed once, in order, numbered one by one', async () => {
    const { im, connect, seen, createTeam } = await accounts();
    const owner = await connect(OWNER);
    await seen(MEMBER, 'p');
    const teamId = await createTeam([MEMBER]);
    await owner.call('sendMsg', say(teamId, 'one'));
    await im.server.im.postCustomMessage({ from: OWNER, scene: 'team', to: teamId, attach: redPacket, idClient: 'packet' });
    await owner.call('sendMsg', say(teamId, 'two'));

    const back = await connect(MEMBER, { deviceId: 'p' });
    expect(streamed(back, teamId)).toEqual([[1, CREATED], [2, 'one'], [3, 'custom'], [4, 'two']]);
    await back.barrier();
    await back.close();

    await owner.call('sendMsg', say(teamId, 'three'));
    const again = await connect(MEMBER, { deviceId: 'p' });
    expect(streamed(again, teamId)).toEqual([[5, 'three']]);
  });

  it.each([
    { received: 'while connected', connectedBeforeSending: true },
    { received: 'on connecting', connectedBeforeSending: false },
  ])('is sent again, with the same numbers, what it received $received and never acknowledged', async ({ connectedBeforeSending }) => {
    const { connect, seen, createTeam } = await accounts();
    const owner = await connect(OWNER);
    await seen(MEMBER, 'p');
    const teamId = await createTeam([MEMBER]);
    const early = connectedBeforeSending ? await connect(MEMBER, { deviceId: 'p', autoAck: false }) : undefined;
    await owner.call('sendMsg', say(teamId, 'one'));
    await owner.call('sendMsg', say(teamId, 'two'));
    const careless = early ?? (await connect(MEMBER, { deviceId: 'p', autoAck: false }));
    await careless.waitFor('msg', (m) => m.body === 'two');
    const first = teamFrames(careless, teamId).map((f) => [position(f), f.data.idServer]);
    await careless.close();

    const back = await connect(MEMBER, { deviceId: 'p' });
    expect(teamFrames(back, teamId).map((f) => [position(f), f.data.idServer])).toEqual(first);
    expect(streamed(back, teamId)).toEqual([[1, CREATED], [2, 'one'], [3, 'two']]);
  });

  it('is spared only what it acknowledged, and an acknowledgement ahead of the stream skips nothing to come', async () => {
    const { connect, seen, createTeam } = await accounts();
    const owner = await connect(OWNER);
    await seen(MEMBER, 'p');
    const teamId = await createTeam([MEMBER]);
    for (const body of ['a', 'b', 'c']) await owner.call('sendMsg', say(teamId, body));

    const partly = await connect(MEMBER, { deviceId: 'p', autoAck: false });
    expect(streamed(partly, teamId)).toEqual([[1, CREATED], [2, 'a'], [3, 'b'], [4, 'c']]);
    await acknowledge(partly, 3, teamId);
    await partly.close();

    const ahead = await connect(MEMBER, { deviceId: 'p', autoAck: false });
    expect(streamed(ahead, teamId)).toEqual([[4, 'c']]);
    await acknowledge(ahead, 1000, teamId);
    await owner.call('sendMsg', say(teamId, 'd'));
    await ahead.waitFor('msg', (m) => m.body === 'd');
    await ahead.close();

    const last = await connect(MEMBER, { deviceId: 'p' });
    expect(streamed(last, teamId)).toEqual([[5, 'd']]);
  });
  it('keeps its place in the stream across a restart of the server', async () => {
    const before = await startIm();
    const owner = await before.account(OWNER, 'Owner');
    const member = await before.account(MEMBER, 'Member');
    await (await before.connect(member.accid, member.token, { deviceId: 'p' })).close();
    const { teamId } = await before.server.im.createTeam({ owner: OWNER, name: 'Hikers', members: [MEMBER] });
    const sender = await before.connect(owner.accid, owner.token);
    await sender.call('sendMsg', say(teamId, 'before the restart'));
    const caughtUp = await before.connect(member.accid, member.token, { deviceId: 'p' });
    expect(streamed(caughtUp, teamId)).toEqual([[1, CREATED], [2, 'before the restart']]);
    await caughtUp.close();
    await sender.call('sendMsg', say(teamId, 'last before it'));
    await before.close();

    const after = await startIm({ databaseUrl: before.databaseUrl, clock: before.clock });
    const back = await after.connect(member.accid, member.token, { deviceId: 'p' });
    expect(streamed(back, teamId)).toEqual([[3, 'last before it']]);
    await (await after.connect(owner.accid, owner.token)).call('sendMsg', say(teamId, 'after it'));
    expect(position(await back.waitFor('msg', (m) => m.body === 'after it'))).toBe(4);
  });
});

describe('cursors', () => {
  it('are kept per device: one phone acknowledging leaves the other\'s messages waiting for it', async () => {
    const { connect, seen, createTeam } = await accounts();
    const owner = await connect(OWNER);
    // Both devices known before the team is made, so both read its stream from the joining on.
    await seen(MEMBER, 'phone');
    await seen(MEMBER, 'tablet');
    const teamId = await createTeam([MEMBER]);
    const phone = await connect(MEMBER, { deviceId: 'phone' });
    const tablet = await connect(MEMBER, { deviceId: 'tablet', autoAck: false });
    await owner.call('sendMsg', say(teamId, 'to both'));
    for (const device of [phone, tablet]) await device.waitFor('msg', (m) => m.body === 'to both');
    await phone.barrier();
    await Promise.all([phone.close(), tablet.close()]);
    await owner.call('sendMsg', say(teamId, 'while both away'));

    const phoneBack = await connect(MEMBER, { deviceId: 'phone' });
    expect(streamed(phoneBack, teamId)).toEqual([[3, 'while both away']]);
    const tabletBack = await connect(MEMBER, { deviceId: 'tablet' });
    expect(streamed(tabletBack, teamId)).toEqual([[1, CREATED], [2, 'to both'], [3, 'while both away']]);
  });

  it('are kept per team: acknowledging one team\'s stream leaves another team\'s waiting', async () => {
    const { connect, seen, createTeam } = await accounts();
    const owner = await connect(OWNER);
    await seen(MEMBER, 'p');
    const hikers = await createTeam([MEMBER]);
    const climbers = await createTeam([MEMBER]);
    await owner.call('sendMsg', say(hikers, 'to hikers'));
    await owner.call('sendMsg', say(climbers, 'to climbers'));

    const careless = await connect(MEMBER, { deviceId: 'p', autoAck: false });
    expect(streamed(careless, hikers)).toEqual([[1, CREATED], [2, 'to hikers']]);
    expect(streamed(careless, climbers)).toEqual([[1, CREATED], [2, 'to climbers']]);
    await acknowledge(careless, 2, hikers);
    await careless.close();

    const back = await connect(MEMBER, { deviceId: 'p' });
    expect(streamed(back, hikers)).toEqual([]);
    expect(streamed(back, climbers)).toEqual([[1, CREATED], [2, 'to climbers']]);
  });
});

describe('an acknowledgement of a team\'s stream', () => {
  it('for a team the account is not in moves no cursor, and the members\' streams go on', async () => {
    const { im, connect, seen, createTeam } = await accounts();
    const owner = await connect(OWNER);
    await seen(MEMBER, 'p');
    const teamId = await createTeam([MEMBER]);
    await owner.call('sendMsg', say(teamId, 'members only'));
    const outsider = await connect(LATE, { autoAck: false });
    await acknowledge(outsider, 2, teamId);
    await acknowledge(outsider, 5, '999999');
    await im.server.im.delivery.writeAcknowledgements();
    const cursors = await im.server.store.db.selectFrom('im_team_cursors').selectAll().where('account', '=', LATE).execute();
    expect(cursors).toEqual([]);
    expect(streamed(outsider, teamId)).toEqual([]);
    expect(streamed(await connect(MEMBER, { deviceId: 'p' }), teamId)).toEqual([[1, CREATED], [2, 'members only']]);
  });
});

describe('where a device starts', () => {
  it.each([
    { device: 'a device the account never used, beside one it has', earlier: ['old'], missed: [] },
    { device: 'the account\'s very first device', earlier: [], missed: [[1, CREATED], [2, 'before']] },
  ])('$device gets what was sent since it may, then keeps its place', async ({ earlier, missed }) => {
    const { connect, seen, createTeam } = await accounts();
    const owner = await connect(OWNER);
    for (const deviceId of earlier) await seen(MEMBER, deviceId);
    const teamId = await createTeam([MEMBER]);
    await owner.call('sendMsg', say(teamId, 'before'));

    const fresh = await connect(MEMBER, { deviceId: 'new' });
    expect(streamed(fresh, teamId)).toEqual(missed);
    await owner.call('sendMsg', say(teamId, 'while connected'));
    expect(position(await fresh.waitFor('msg', (m) => m.body === 'while connected'))).toBe(3);
    await fresh.close();

    await owner.call('sendMsg', say(teamId, 'while away'));
    expect(streamed(await connect(MEMBER, { deviceId: 'new' }), teamId)).toEqual([[4, 'while away']]);
  });

  it('does not move the account\'s other devices, nor give a new device a team the account left', async () => {
    const { connect, seen, createTeam } = await accounts();
    const owner = await connect(OWNER);
    await seen(MEMBER, 'old');
    const stayed = await createTeam([MEMBER]);
    const left = await createTeam([MEMBER]);
    await owner.call('sendMsg', say(stayed, 'stayed'));
    await owner.call('sendMsg', say(left, 'left'));
    await owner.call('removeTeamMembers', { teamId: left, accounts: [MEMBER] });

    const fresh = await connect(MEMBER, { deviceId: 'new' });
    await fresh.barrier();
    expect([streamed(fresh, stayed), streamed(fresh, left)]).toEqual([[], []]);

    const old = await connect(MEMBER, { deviceId: 'old' });
    expect(streamed(old, stayed)).toEqual([[1, CREATED], [2, 'stayed']]);
    expect(streamed(old, left)).toEqual([[1, CREATED], [2, 'left'], [3, 'Member被移出群聊']]);
  });
});

describe('joining and leaving', () => {
  /** Waits until a phone that stays a member has `body`, so a phone that may not have it would have had it by now. */
  async function settled(witness: TestPhone, body: string, others: TestPhone[]) {
    await witness.waitFor('msg', (m) => m.body === body);
    for (const phone of others) await phone.barrier();
  }

  it.each([
    { connected: true },
    { connected: false },
  ])('a member who joins later gets the stream from the joining on (connected: $connected)', async ({ connected }) => {
    const { im, connect, seen, createTeam } = await accounts();
    const owner = await connect(OWNER);
    const witness = await connect(WITNESS);
    await seen(LATE, 'p');
    const live = connected ? await connect(LATE, { deviceId: 'p' }) : undefined;
    const teamId = await createTeam([WITNESS]);
    await owner.call('sendMsg', say(teamId, 'before you came'));
    await im.server.im.addTeamMembers(OWNER, teamId, [LATE]);
    await owner.call('sendMsg', say(teamId, 'after you came'));

    await settled(witness, 'after you came', []);
    const late = live ?? (await connect(LATE, { deviceId: 'p' }));
    await late.waitFor('msg', (m) => m.body === 'after you came');
    expect(streamed(late, teamId)).toEqual([[3, 'Late加入群聊'], [4, 'after you came']]);
  });

  it.each([
    { connected: true },
    { connected: false },
  ])('a removed member gets the stream up to its removal and nothing after (connected: $connected)', async ({ connected }) => {
    const { connect, seen, createTeam } = await accounts();
    const owner = await connect(OWNER);
    const witness = await connect(WITNESS);
    await seen(MEMBER, 'p');
    const teamId = await createTeam([MEMBER, WITNESS]);
    const live = connected ? await connect(MEMBER, { deviceId: 'p' }) : undefined;
    await owner.call('sendMsg', say(teamId, 'before'));
    await owner.call('removeTeamMembers', { teamId, accounts: [MEMBER] });
    await owner.call('sendMsg', say(teamId, 'after'));

    await settled(witness, 'after', live ? [live] : []);
    const member = live ?? (await connect(MEMBER, { deviceId: 'p' }));
    await member.barrier();
    expect(streamed(member, teamId)).toEqual([[1, CREATED], [2, 'before'], [3, 'Member被移出群聊']]);
    expect(events(member, 'removeTeamMembers').map((f) => [typeof f.seq, f.stream])).toEqual([['number', undefined]]);
    await member.close();

    await owner.call('sendMsg', say(teamId, 'later'));
    await settled(witness, 'later', []);
    expect(streamed(await connect(MEMBER, { deviceId: 'p' }), teamId)).toEqual([]);
  });

  it.each([
    { connected: true },
    { connected: false },
  ])('a member removed and taken back misses what was sent between (connected: $connected)', async ({ connected }) => {
    const { im, connect, seen, createTeam } = await accounts();
    const owner = await connect(OWNER);
    const witness = await connect(WITNESS);
    await seen(MEMBER, 'p');
    const teamId = await createTeam([MEMBER, WITNESS]);
    const live = connected ? await connect(MEMBER, { deviceId: 'p' }) : undefined;
    await owner.call('sendMsg', say(teamId, 'before'));
    await owner.call('removeTeamMembers', { teamId, accounts: [MEMBER] });
    await owner.call('sendMsg', say(teamId, 'while out'));
    await im.server.im.addTeamMembers(OWNER, teamId, [MEMBER]);
    await owner.call('sendMsg', say(teamId, 'back in'));

    await settled(witness, 'back in', []);
    const member = live ?? (await connect(MEMBER, { deviceId: 'p' }));
    await member.waitFor('msg', (m) => m.body === 'back in');
    await member.barrier();
    expect(streamed(member, teamId)).toEqual([[1, CREATED], [2, 'before'], [3, 'Member被移出群聊'], [5, 'Member加入群聊'], [6, 'back in']]);
  });
});

describe('the sender\'s devices', () => {
  it.each([
    { other: 'connected', reconnects: false },
    { other: 'reconnecting', reconnects: true },
  ])('the sending device is not sent its message back; the account\'s other device ($other) gets it as sent', async ({ reconnects }) => {
    const { connect, createTeam } = await accounts();
    const sender = await connect(OWNER, { deviceId: 'phone' });
    let other = await connect(OWNER, { deviceId: 'tablet' });
    const member = await connect(MEMBER);
    const teamId = await createTeam([MEMBER]);
    await other.waitFor('msg', (m) => m.body === CREATED);
    if (reconnects) await other.close();

    const sent = await sender.call('sendMsg', say(teamId, 'mine'));
    const seenByMember = await member.waitFor('msg', (m) => m.idServer === sent.idServer);
    if (reconnects) other = await connect(OWNER, { deviceId: 'tablet' });
    const seenByOther = await other.waitFor('msg', (m) => m.idServer === sent.idServer);
    expect([position(seenByOther), seenByOther.data.flow]).toEqual([2, 'out']);
    expect([position(seenByMember), seenByMember.data.flow]).toEqual([2, 'in']);

    await sender.barrier();
    expect(streamed(sender, teamId)).toEqual([[1, CREATED]]);
    await sender.close();
    expect(streamed(await connect(OWNER, { deviceId: 'phone' }), teamId)).toEqual([]);
  });
});

describe('live delivery', () => {
  it('gives connected members each message at once with its number', async () => {
    const { connect, createTeam } = await accounts();
    const owner = await connect(OWNER);
    const members = [await connect(MEMBER), await connect(WITNESS)];
    const teamId = await createTeam([MEMBER, WITNESS]);
    for (const [index, body] of ['a', 'b', 'c'].entries()) {
      await owner.call('sendMsg', say(teamId, body));
      for (const member of members) expect(position(await member.waitFor('msg', (m) => m.body === body))).toBe(index + 2);
    }
    for (const member of members) expect(streamed(member, teamId)).toEqual([[1, CREATED], [2, 'a'], [3, 'b'], [4, 'c']]);
  });

  it('numbers many members sending at once without gap or repeat, and each member gets them in that order', async () => {
    const im = await startIm();
    const crowd = Array.from({ length: 20 }, (_, index) => `1390000${String(index).padStart(4, '0')}`);
    const phones = new Map<string, TestPhone>();
    for (const accid of crowd) phones.set(accid, await im.connect(accid, (await im.account(accid, `N${accid.slice(-2)}`)).token));
    const { teamId } = await im.server.im.createTeam({ owner: crowd[0], name: 'Crowd', members: crowd.slice(1) });

    await Promise.all(crowd.map((accid) => phones.get(accid)!.call('sendMsg', say(teamId, `from ${accid}`))));
    await Promise.all(crowd.flatMap((receiver) => crowd.filter((sender) => sender !== receiver)
      .map((sender) => phones.get(receiver)!.waitFor('msg', (m) => m.body === `from ${sender}`))));

    // Every member sees a message under one number; the numbers are the notice's 1, then 2..21.
    const numberOf = new Map<string, number | string>();
    for (const phone of phones.values()) {
      for (const frame of teamFrames(phone, teamId)) {
        const n = position(frame);
        expect(numberOf.get(frame.data.body) ?? n, frame.data.body).toBe(n);
        numberOf.set(frame.data.body, n);
      }
    }
    const all = Array.from({ length: crowd.length + 1 }, (_, index) => index + 1);
    expect([...numberOf.values()].sort((x, y) => Number(x) - Number(y))).toEqual(all);
    for (const [accid, phone] of phones) {
      const own = numberOf.get(`from ${accid}`);
      expect(teamFrames(phone, teamId).map(position), accid).toEqual(all.filter((n) => n !== own));
    }
  });
});

describe('the account\'s queue beside the streams', () => {
  it.each([
    { change: 'a member muted', op: 'muteTeamMember', args: { account: MEMBER, mute: true }, ev: 'updateTeamMembersMute', notice: 'Member被禁言' },
    { change: 'the whole team muted', op: 'muteTeam', args: { mute: true }, ev: 'updateTeam', notice: '已开启全员禁言' },
    { change: 'the notice changed', op: 'updateTeamInfo', args: { announcement: 'Meet at 8' }, ev: 'updateTeam', notice: '更新群信息' },
  ] as const)('$change: the event comes by the queue and its notice by the stream, live and on reconnecting', async ({ op, args, ev, notice }) => {
    const { connect, seen, createTeam } = await accounts();
    const owner = await connect(OWNER);
    await seen(WITNESS, 'p');
    const teamId = await createTeam([MEMBER, WITNESS]);
    const member = await connect(MEMBER);
    await owner.call(op, { teamId, ...args } as never);

    await member.waitFor(ev);
    await member.waitFor('msg', (m) => m.body === notice);
    const witness = await connect(WITNESS, { deviceId: 'p' });
    for (const phone of [member, witness]) {
      await phone.barrier();
      expect(events(phone, ev).map((f) => [typeof f.seq, f.stream])).toEqual([['number', undefined]]);
      expect(streamed(phone, teamId).at(-1)).toEqual([2, notice]);
    }
  });

  it.each([
    { acknowledged: 'the team\'s stream', queue: false, stream: true, direct: ['to you'], team: [] },
    { acknowledged: 'the account\'s queue', queue: true, stream: false, direct: [], team: [[1, CREATED], [2, 'to the team']] },
  ])('are acknowledged apart: acknowledging $acknowledged leaves the other to come again', async ({ queue, stream, direct, team }) => {
    const { connect, seen, createTeam } = await accounts();
    const owner = await connect(OWNER);
    await seen(MEMBER, 'p');
    const teamId = await createTeam([MEMBER]);
    await owner.call('sendMsg', say(teamId, 'to the team'));
    await owner.call('sendMsg', { scene: 'p2p', to: MEMBER, type: 'text', body: 'to you', idClient: 'p2p' });
    /** One-to-one messages come by the queue: with `seq`, without `stream`. */
    const directFrames = (phone: TestPhone) => events(phone, 'msg').filter((f) => (f.data as ImMessage).scene === 'p2p');

    const careless = await connect(MEMBER, { deviceId: 'p', autoAck: false });
    expect(directFrames(careless).map((f) => [typeof f.seq, f.stream, label(f.data as ImMessage)])).toEqual([['number', undefined, 'to you']]);
    expect(streamed(careless, teamId)).toEqual([[1, CREATED], [2, 'to the team']]);
    const lastQueued = Math.max(...careless.frames.flatMap((f) => (f.t === 'evt' && f.seq !== undefined ? [f.seq] : [])));
    if (queue) await acknowledge(careless, lastQueued);
    if (stream) await acknowledge(careless, 2, teamId);
    await careless.close();

    const back = await connect(MEMBER, { deviceId: 'p' });
    expect(directFrames(back).map((f) => label(f.data as ImMessage))).toEqual(direct);
    expect(streamed(back, teamId)).toEqual(team);
  });
});
