/*
 * Checks that names shown to other people cannot carry invisible or control characters, over both
 * HTTP and the IM gateway. Setup starts a listening server, makes Ann a friend of Bob and Cat,
 * creates her group and opens her gateway connection. Each case takes a snapshot of four stored
 * names, tries the bad names, compares the snapshot again and then stores an acceptable name. The
 * snapshot reads the server's own data, so an error answer that had still saved something would be
 * noticed.
 */
import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import { HIDDEN_IN_NAME } from '../../src/domain/hiddenCharacters.ts';
import { signUpAndLogin, testServer } from '../helpers.ts';
import { befriend, caller, httpCaller } from '../friends/setup.ts';
import { TestPhone } from '../im/harness.ts';

const ANN = '13800000001';
const BOB = '13800000002';
const CAT = '13800000003';

/** Names that read as something they are not, or as nothing. */
const HIDDEN = ['Bob\u202Egnp.exe', '\u200B', '\u2066Ann\u2069', 'An\u0007n', 'Ann\nBob', 'Ann\u00AD'];
/** Names people write: a family emoji (joined by ZWJ), a flag made of tag characters, accents, Chinese. */
const FINE = ['👨‍👩‍👧 一家', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', 'Zoë', '小明'];

/** Ann, friends with Bob and Cat, in Ann's group of the three, speaking over real HTTP and her gateway connection. */
async function setup() {
  const { server, settings } = await testServer({ IM_APP_KEY: 'names-test' });
  // Port 0 lets the system pick a free port. A real listener is needed because the gateway
  // connection is a WebSocket, which an injected request cannot provide.
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  // Promise.all keeps the input order, so the three callers match the phones although the sign-ups
  // run side by side.
  const [ann, bob, cat] = await Promise.all([ANN, BOB, CAT].map(async (phone) => httpCaller(origin, caller(server, phone, await signUpAndLogin(server, phone)))));
  // The friendships come before the group is created, and the remark query below throws if Ann has
  // no friendship row for Bob.
  await befriend(ann!, bob!);
  await befriend(ann!, cat!);
  const created = await ann!.memberPost('group', { action: 'create', uids: [BOB, CAT] });
  const tid = (created.data as { tid: string }).tid;
  const phone = await TestPhone.open(`${origin.replace('http', 'ws')}${IM_GATEWAY_PATH}`, { accid: ANN, token: await server.accounts.issueImToken(ANN), appKey: settings.imAppKey });
  /** Every name Ann's calls could change. */
  const names = async () => ({
    nickname: (await server.accounts.findByAccount(ANN))?.nickname,
    remark: (await server.store.db.selectFrom('friendships').select('remark').where('owner', '=', ANN).where('friend', '=', BOB).executeTakeFirstOrThrow()).remark,
    group: (await server.im.getTeamInfo({ account: ANN }, tid)).name,
    nickInTeam: (await server.store.db.selectFrom('im_team_members').select('nick_in_team').where('team_id', '=', Number(tid)).where('account', '=', ANN).executeTakeFirstOrThrow()).nick_in_team,
  });
  return { ann: ann!, tid, phone, names };
}

type Setup = Awaited<ReturnType<typeof setup>>;
/**
 * Each row holds a label, the key of the snapshot that the change should affect, and the call that
 * makes the change. A new kind of visible name needs a row here and a field in names().
 */
const changes: Array<[string, keyof Awaited<ReturnType<Setup['names']>>, (s: Setup, name: string) => Promise<Record<string, unknown>>]> = [
  ['a nickname', 'nickname', ({ ann }, name) => ann.memberPost('userinfo', { field: 'nickname', value: name })],
  ['a remark for a friend', 'remark', ({ ann }, name) => ann.memberPost('friend', { action: 'nickname', id: BOB, nickname: name })],
  ['a group name', 'group', ({ ann, tid }, name) => ann.memberPost('group', { action: 'edit', tid, name })],
  ['a name in a group', 'nickInTeam', ({ ann, tid }, name) => ann.memberPost('group', { action: 'edit', tid, nickInTeam: name })],
];

describe('names others see', () => {
  it.each(changes)('refuse invisible and control characters in %s, changing nothing, and take the names people write', async (_what, field, change) => {
    const world = await setup();
    const before = await world.names();
    // JSON.stringify in the failure message writes control characters such as the bell as escapes,
    // so the failing name can be told.
    for (const name of HIDDEN) expect(await change(world, name), JSON.stringify(name)).toMatchObject({ status: 400, msg: HIDDEN_IN_NAME });
    // All four names are compared, not just the row's own field, which also catches a write to the
    // wrong place.
    expect(await world.names()).toEqual(before);
    for (const name of FINE) {
      expect(await change(world, name), name).toMatchObject({ status: 200 });
      // The name must come back exactly as sent; stripping the joiners would break the family
      // emoji into three separate ones.
      expect((await world.names())[field]).toBe(name);
    }
    await world.phone.close();
  });

  it('refuse them in a name in a group set through the gateway', async () => {
    const world = await setup();
    const before = await world.names();
    for (const name of HIDDEN) {
      // The gateway reports a refusal as ok: false with an error code, not with the status and msg
      // used over HTTP.
      expect(await world.phone.send('updateInfoInTeam', { teamId: world.tid, nickInTeam: name })).toMatchObject({ ok: false, error: { code: 'BAD_ARGS' } });
    }
    expect(await world.names()).toEqual(before);
    // This name contains zero-width joiners, so a ban on every invisible character would fail
    // here.
    expect(await world.phone.send('updateInfoInTeam', { teamId: world.tid, nickInTeam: FINE[0] })).toMatchObject({ ok: true });
    await world.phone.close();
  });
});
