// Web Push end to end on the real server: a local HTTPS server plays the push service, and what
// it receives must decrypt with the subscription's keys to the expected notification. Covers
// who is notified (accounts with no open connection), what the notification says, and when a
// subscription is dropped (the push service says it is gone, the login ended).
import { afterEach, describe, expect, it } from 'vitest';
import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import { ANN, BOB, CAT, ask, befriend, caller, httpCaller, threePeople, type Caller } from '../friends/setup.ts';
import { TestPhone } from '../im/harness.ts';
import { manualClock, signUpAndLogin, testServer, testSettings, testStore, warmPool } from '../helpers.ts';
import { DEVICES_MAX, ENDPOINT_TAKEN } from '../../src/domain/push/service.ts';
import { loadVapidKeys } from '../../src/domain/push/vapidKeys.ts';
import { browserSubscription, startPushService, type FakePushService } from './pushService.ts';

/** The push service of these tests listens on this machine, which servers otherwise never post to. */
const PUSH_HERE = { PUSH_PRIVATE_ENDPOINTS: 'true' };

/**
 * Set by the first `subscribed` call of a test and shared by the later ones. Clearing it after
 * each test gives the next one an empty request list and the default 201 answer.
 */
let service: FakePushService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Subscribes one device of a person with a fresh key pair and returns the browser's side for
 * decrypting. The endpoint's path holds the account and the device id, so a test can tell from a
 * request's path which subscription was notified.
 */
async function subscribed(person: Caller, deviceId = 'phone-1') {
  service ??= await startPushService();
  const browser = browserSubscription(service.origin, `${person.accid}-${deviceId}`);
  const answer = await person.memberPost('push/subscribe', { deviceId, endpoint: browser.endpoint, keys: browser.keys });
  expect(answer).toMatchObject({ status: 200 });
  return browser;
}

/** Waits until the push service has had `count` requests (pushes are sent after the commit, in the background). */
async function requestsReach(count: number) {
  // The count must match exactly, so an overshoot fails after five seconds. A request that arrives
  // after the match goes unnoticed, which is why tests that expect no more pushes wait 300 ms and
  // count again.
  await expect.poll(() => service!.requests.length, { timeout: 5000 }).toBe(count);
  // This is the live array, not a copy: pushes that arrive later appear in it as well.
  return service!.requests;
}

describe('a notification for an account with the app closed', () => {
  it.each([
    ['says who wrote, never what', {}, '发来一条消息'],
    ['carries the text when the operator allows it', { PUSH_SHOW_TEXT: 'true' }, '晚上见'],
  ])('%s, is encrypted to the subscription and signed with the VAPID key', async (_case, env, body) => {
    const { server, ann, bob } = await threePeople({ ...PUSH_HERE, ...env });
    await befriend(ann, bob);
    const annBrowser = await subscribed(ann);
    await server.im.sendMsg({ account: BOB }, { scene: 'p2p', to: ANN, type: 'text', body: '晚上见', idClient: 'b1' });

    const [request] = await requestsReach(1);
    expect(request!.path).toBe(`/push/${ANN}-phone-1`);
    expect(request!.headers['content-encoding']).toBe('aes128gcm');
    // In VAPID the `k` parameter carries the public key that the push service checks the signature
    // with, so it must be the key this server hands out.
    expect(request!.headers.authorization).toContain(`k=${server.push.publicKey}`);
    // The message text never travels in the clear.
    expect(request!.body.includes(Buffer.from('晚上见'))).toBe(false);
    // Decrypting works only if the body was encrypted for this subscription's key and auth secret.
    // `toEqual` compares the whole notice, so an extra field that gave away more would fail too.
    expect(annBrowser.decrypt(request!.body)).toEqual({
      kind: 'message',
      title: 'Bob',
      body,
      page: `/pages/im/chatWindow/index?userId=${BOB}&windowType=SINGLE&userName=Bob`,
      tag: `p2p-${BOB}`,
    });
  });

  it('tells of a friend request, and of nothing the account sent itself', async () => {
    const { server, ann, bob } = await threePeople(PUSH_HERE);
    const bobBrowser = await subscribed(bob);
    // Ann is subscribed as well, so a push about her own request would reach the service and break
    // the count below.
    await subscribed(ann);
    await ask(ann, bob);
    const [request] = await requestsReach(1);
    expect(bobBrowser.decrypt(request!.body)).toMatchObject({ kind: 'friendRequest', title: '新的朋友', body: 'Ann请求添加你为朋友', page: '/pages/im/search-friends/index' });
    expect(request!.path).toBe(`/push/${BOB}-phone-1`);

    // Answering it lowers Bob's count on his phones, and notifies no one.
    const [{ applyId }] = (await bob.member('friend', { action: 'check' })).data as Array<{ applyId: string }>;
    expect(await bob.legacyPost('/apply/refused', { applyId })).toMatchObject({ code: 200 });
    // An absence cannot be polled for: the wait gives a wrongly sent push time to arrive before
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service!.requests).toHaveLength(1);

    // Bob's own message reaches Ann's queue and Bob's (his other phones): only Ann is notified.
    await befriend(ann, bob);
    // Counting from here keeps the check independent of how many pushes the earlier steps caused.
    const before = service!.requests.length;
    await server.im.sendMsg({ account: BOB }, { scene: 'p2p', to: ANN, type: 'text', body: '好', idClient: 'b2' });
    const requests = await requestsReach(before + 1);
    expect(requests.at(-1)!.path).toBe(`/push/${ANN}-phone-1`);
  });

  it('tells each away member of a team message, once, and not the member who sent it', async () => {
    const { server, ann, bob, cat } = await threePeople(PUSH_HERE);
    // The two run one after the other, because parallel calls could both find `service` unset and
    // each start a push service of their own.
    const [annBrowser, catBrowser] = [await subscribed(ann), await subscribed(cat)];
    await subscribed(bob);
    const { teamId } = await server.im.createTeam({ owner: BOB, name: '周末', members: [ANN, CAT] });
    const before = service!.requests.length;
    await server.im.sendMsg({ account: BOB }, { scene: 'team', to: teamId, type: 'text', body: '出发', idClient: 't1' });
    // Two more requests are due, one for Ann and one for Cat. Bob has a subscription too, so a
    // push to the sender would make a third and fail the count after the wait.
    const requests = (await requestsReach(before + 2)).slice(before);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service!.requests).toHaveLength(before + 2);
    // The two pushes may arrive in either order, so they are found by path rather than by
    // position.
    const byPath = new Map(requests.map((request) => [request.path, request]));
    const notice = { kind: 'message', title: 'Bob', body: '群聊：发来一条消息', tag: `team-${teamId}` };
    expect(annBrowser.decrypt(byPath.get(`/push/${ANN}-phone-1`)!.body)).toMatchObject(notice);
    expect(catBrowser.decrypt(byPath.get(`/push/${CAT}-phone-1`)!.body)).toMatchObject(notice);
  });

  it.each([
    ['TRTC_VIDEO_START', '邀请你视频通话'],
    ['TRTC_VOICE_START', '邀请你语音通话'],
  ])('tells of a call (%s) and opens the chat with the caller', async (msgType, body) => {
    const { ann, bob } = await threePeople(PUSH_HERE);
    await befriend(ann, bob);
    const annBrowser = await subscribed(ann);
    const answer = await bob.legacyPost('/chat/sendMsg', { userId: ANN, msgType });
    expect(answer).toMatchObject({ code: 200, data: { status: '0' } });
    const [request] = await requestsReach(1);
    // The tag starts with `call-` where a text message from the same person has `p2p-`, so the two
    // kinds of notice stay apart.
    expect(annBrowser.decrypt(request!.body)).toEqual({
      kind: 'call', title: 'Bob', body, page: `/pages/im/chatWindow/index?userId=${BOB}&windowType=SINGLE&userName=Bob`, tag: `call-${BOB}`,
    });
  });

  it('tells of at most three calls of one caller a minute, while every call start is still answered', async () => {
    // The minute of the call budget runs on this clock, which moves only when the test advances
    // it, so a slow run cannot refill the budget.
    const clock = manualClock();
    const { server, ann, bob, cat } = await threePeople(PUSH_HERE, { clock });
    const origin = await server.listen({ port: 0, host: '127.0.0.1' });
    const [bobOverHttp, catOverHttp] = [httpCaller(origin, bob), httpCaller(origin, cat)];
    await befriend(ann, bob);
    await befriend(ann, cat);
    await subscribed(ann);
    const start = (from: Caller) => from.legacyPost('/chat/sendMsg', { userId: ANN, msgType: 'TRTC_VOICE_START' });

    const answers = await Promise.all(Array.from({ length: 8 }, () => start(bobOverHttp)));
    // Bob's answers look the same for all eight calls: the limit holds back notifications, not the
    // call itself.
    expect(answers.every((answer) => (answer.data as { status: string }).status === '0')).toBe(true);
    await requestsReach(3);
    // Another caller has a budget of their own.
    await start(catOverHttp);
    await requestsReach(4);
    // Three pushes for Bob and one for Cat make four. The wait shows that Bob's other five starts
    // were left out and are not merely late.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service!.requests).toHaveLength(4);
    // A full minute later Bob may notify again, which brings the total to 3 + 1 + 1 = 5.
    clock.advance(60_000);
    await start(bobOverHttp);
    await requestsReach(5);
  });

  it('is not sent while the account has the app open', async () => {
    const { server, settings } = await testServer(PUSH_HERE);
    // Ann and Bob on a server that listens, so Ann's phone can connect
    const { ann, bob } = await twoPeopleOn(server);
    await befriend(ann, bob);
    await subscribed(ann);
    const origin = (await server.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
    const phone = await TestPhone.open(`${origin}${IM_GATEWAY_PATH}`, { accid: ANN, token: await server.accounts.issueImToken(ANN), appKey: settings.imAppKey });
    await server.im.sendMsg({ account: BOB }, { scene: 'p2p', to: ANN, type: 'text', body: '在吗', idClient: 'b1' });
    // Once the phone has the message, the empty request list below cannot be explained by a
    // message that was never delivered.
    await phone.waitFor('msg', (message) => message.body === '在吗');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service!.requests, 'a notification while the app is open').toEqual([]);
    phone.ws.close();
    await phone.closed;
    // Closed now: the next message notifies.
    await expect.poll(async () => {
      // Each try sends a new message with an id of its own, since the server may notice the closed
      // connection a little after the phone does. The push goes out in the background, so a try
      // can still read 0 and a later one see it.
      await server.im.sendMsg({ account: BOB }, { scene: 'p2p', to: ANN, type: 'text', body: '人呢', idClient: `b-${Date.now()}` });
      return service!.requests.length;
    }, { timeout: 5000 }).toBeGreaterThan(0);
    // The number of tries is not fixed, so only the receiver of the pushes is checked, not how
    // many there were.
    expect(service!.requests.every((request) => request.path === `/push/${ANN}-phone-1`)).toBe(true);
  });
});

/** Ann and Bob on a server built with these settings. */
async function threePeopleOn(settings: ReturnType<typeof testSettings>) {
  const { server } = await testServer(settings);
  const { ann, bob } = await twoPeopleOn(server);
  return { server, ann, bob };
}

/** Ann and Bob, signed in on a server the test built itself. */
async function twoPeopleOn(server: Awaited<ReturnType<typeof testServer>>['server']) {
  // Promise.all keeps the order of the phone numbers, so `ann` and `bob` are right whichever
  // sign-in finishes first.
  const [ann, bob] = await Promise.all([ANN, BOB].map(async (phone) => caller(server, phone, await signUpAndLogin(server, phone))));
  await server.accounts.setNickname(ANN, 'Ann');
  await server.accounts.setNickname(BOB, 'Bob');
  return { ann: ann!, bob: bob! };
}

describe('a subscription', () => {
  it.each([
    [404, true],
    [410, true],
    [500, false],
  ])('answered %i by the push service is dropped: %s', async (status, dropped) => {
    const { server, ann, bob } = await threePeople(PUSH_HERE);
    await befriend(ann, bob);
    await subscribed(ann);
    service!.answerWith(status);
    await server.im.sendMsg({ account: BOB }, { scene: 'p2p', to: ANN, type: 'text', body: '一', idClient: 'b1' });
    await requestsReach(1);
    // The push service records a request and writes its status in the same callback. Once the
    // first request is counted it already has the old status, so this change touches only later
    // ones.
    service!.answerWith(201);
    await server.im.sendMsg({ account: BOB }, { scene: 'p2p', to: ANN, type: 'text', body: '二', idClient: 'b2' });
    if (dropped) {
      // Nothing more reaches the push service: give a second request time to show up, then count.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(service!.requests).toHaveLength(1);
    } else await requestsReach(2);
  });

  it('is kept for the newest devices of an account only', async () => {
    const { server, ann } = await threePeople(PUSH_HERE);
    // Were the limit 5, this would subscribe phone-1 to phone-7 and keep phone-3 to phone-7. They
    // run in turn, because the order decides which devices are the oldest.
    for (let i = 1; i <= DEVICES_MAX + 2; i += 1) await subscribed(ann, `phone-${i}`);
    // The first device subscribing again counts as new.
    await subscribed(ann, 'phone-1');
    const kept = await server.store.db.selectFrom('push_subscriptions').select('device_id').where('accid', '=', ANN).execute();
    // With a limit of 5, phone-1 coming back pushes out phone-3 and leaves phone-1 and phone-4 to
    // phone-7. Both lists are sorted as text, so the order of the rows does not matter.
    expect(kept.map((row) => row.device_id).sort()).toEqual(['phone-1', ...Array.from({ length: DEVICES_MAX - 1 }, (_, i) => `phone-${i + 4}`)].sort());
  });

  it('is dropped when its login ends, and by unsubscribing', async () => {
    const { server, ann, bob } = await threePeople(PUSH_HERE);
    await befriend(ann, bob);
    await subscribed(ann, 'phone-1');
    await subscribed(bob, 'phone-9');
    await server.inject({ method: 'POST', url: '/api/logout', headers: { token: ann.token } });
    await bob.memberPost('push/unsubscribe', { deviceId: 'phone-9' });
    // A message goes each way, so either subscription would cause a push if it were still in use.
    await server.im.sendMsg({ account: BOB }, { scene: 'p2p', to: ANN, type: 'text', body: '一', idClient: 'b1' });
    await server.im.sendMsg({ account: ANN }, { scene: 'p2p', to: BOB, type: 'text', body: '二', idClient: 'a1' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service!.requests).toEqual([]);
    // The empty table shows that the rows were removed, not just passed over when sending.
    const left = await server.store.db.selectFrom('push_subscriptions').select('accid').execute();
    expect(left).toEqual([]);
  });

  it.each([
    ['a plain-HTTP endpoint', { endpoint: 'http://127.0.0.1:9/push/x' }],
    ['an endpoint that is not an address', { endpoint: 'not a url' }],
    ['keys that are not base64url', { keys: { p256dh: '<script>', auth: 'x' } }],
    ['a device id with spaces', { deviceId: 'my phone' }],
  ])('with %s is refused and nothing is kept', async (_case, change) => {
    // PUSH_HERE allows local endpoints, so the plain-HTTP case is refused for its scheme and not
    // for pointing at 127.0.0.1.
    const { server, ann } = await threePeople(PUSH_HERE);
    const good = { deviceId: 'phone-1', endpoint: 'https://push.example/x', keys: { p256dh: 'BOr3', auth: 'abcd' } };
    // The change replaces one top-level field of a good subscription, so that field alone explains
    // the refusal; `keys` is replaced whole, not merged.
    const answer = await ann.memberPost('push/subscribe', { ...good, ...change });
    expect(answer.status).not.toBe(200);
    expect(typeof answer.msg).toBe('string');
    expect(await server.store.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });
});

/** Ann, Bob and Cat on a listening server, speaking real HTTP; Bob is a friend of both. */
async function threeOverHttp() {
  const people = await threePeople(PUSH_HERE);
  const base = await people.server.listen({ port: 0, host: '127.0.0.1' });
  const [ann, bob, cat] = [people.ann, people.bob, people.cat].map((person) => httpCaller(base, person));
  await befriend(bob, ann!);
  await befriend(bob, cat!);
  return { server: people.server, ann: ann!, bob: bob!, cat: cat! };
}

describe('an endpoint inside the server\'s own network', () => {
  it.each([
    'https://127.0.0.1/p', 'https://127.7.7.7:8443/p', 'https://0x7f000001/p', 'https://localhost:9200/p', 'https://push.localhost/p',
    'https://10.0.0.7/p', 'https://172.16.5.4/p', 'https://192.168.1.1/p', 'https://100.64.0.1/p', 'https://169.254.169.254/latest/p',
    'https://0.0.0.0/p', 'https://[::1]/p', 'https://[fd12::1]/p', 'https://[fe80::1]/p', 'https://[::ffff:127.0.0.1]/p',
    'https://db.internal/p', 'https://redis/p',
  ])('is refused when subscribing: %s', async (endpoint) => {
    const { server, ann } = await threePeople();
    // The keys are freshly made and well formed, which leaves the endpoint as the only reason to
    // refuse.
    const answer = await ann.memberPost('push/subscribe', { deviceId: 'phone-1', endpoint, keys: browserSubscription('https://x', 'x').keys });
    expect(answer).toMatchObject({ status: 400, msg: '推送地址无效' });
    expect(await server.store.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it('is not posted to once the server no longer takes such endpoints, though it was kept before', async () => {
    const settings = testSettings(PUSH_HERE);
    const before = await threePeopleOn(settings);
    await befriend(before.ann, before.bob);
    await subscribed(before.ann);
    await before.server.close();

    // Built from the same settings, the second server opens the same database; only the permission
    // for private endpoints differs.
    const { server } = await testServer({ ...settings, pushPrivateEndpoints: false });
    // The row is still there after the restart, so the silence below comes from a check made when
    // posting, not from a lost subscription.
    expect(await server.store.db.selectFrom('push_subscriptions').selectAll().execute()).toHaveLength(1);
    await server.im.sendMsg({ account: BOB }, { scene: 'p2p', to: ANN, type: 'text', body: '在吗', idClient: 'b1' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service!.requests).toHaveLength(0);
  });

  it('on a public push service is taken', async () => {
    const { ann } = await threePeople();
    const answer = await ann.memberPost('push/subscribe', { deviceId: 'phone-1', endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: browserSubscription('https://x', 'x').keys });
    expect(answer).toMatchObject({ status: 200 });
  });
});

describe('an endpoint held for another device', () => {
  // The columns are the case, who subscribes, the device id, whose keys are sent, and whether the
  // endpoint moves. Knowing the address is not enough: the same keys are what show that it is the
  // same browser.
  it.each([
    ['another account, with keys of its own', CAT, 'phone-1', 'own keys', false],
    ['the same account under another device id, with other keys', ANN, 'phone-2', 'own keys', false],
    ['another account signed in on the same browser (its keys)', CAT, 'phone-1', 'browser keys', true],
    ['the same browser under another device id (its keys)', ANN, 'phone-2', 'browser keys', true],
  ] as const)('named by %s: moves only for the same browser subscription', async (_case, who, deviceId, keys, moves) => {
    const { server, ann, cat } = await threeOverHttp();
    const annBrowser = await subscribed(ann, 'phone-1');
    // Only the fresh keys of this one are used; its own endpoint is never subscribed.
    const mine = browserSubscription(service!.origin, 'not-sent-anywhere');
    const before = await server.store.db.selectFrom('push_subscriptions').selectAll().execute();
    const answer = await (who === CAT ? cat : ann).memberPost('push/subscribe', {
      deviceId, endpoint: annBrowser.endpoint, keys: keys === 'browser keys' ? annBrowser.keys : mine.keys,
    });
    const rows = await server.store.db.selectFrom('push_subscriptions').selectAll().execute();
    if (moves) {
      expect(answer).toMatchObject({ status: 200 });
      // A one-element list also fixes the length, so the row must have moved: a second row left
      // under the old account or device would fail.
      expect(rows).toMatchObject([{ accid: who, device_id: deviceId, endpoint: annBrowser.endpoint, auth: annBrowser.keys.auth }]);
    } else {
      expect(answer).toMatchObject({ status: 400, msg: ENDPOINT_TAKEN });
      // Whole rows are compared, so a refused attempt may not alter a single column.
      expect(rows).toEqual(before);
    }

    // The browser hears of the account it is now subscribed for, under its own keys, and of nobody else.
    const [heard, unheard] = moves && who === CAT ? [CAT, ANN] : [ANN, CAT];
    // The account that must stay silent gets its message first, while the request list is still
    // empty; afterwards the one expected push is request number 1.
    await server.im.sendMsg({ account: BOB }, { scene: 'p2p', to: unheard, type: 'text', body: '一', idClient: 'b1' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(service!.requests, `a notice for ${unheard}`).toEqual([]);
    await server.im.sendMsg({ account: BOB }, { scene: 'p2p', to: heard, type: 'text', body: '二', idClient: 'b2' });
    const [request] = await requestsReach(1);
    // The path belongs to the endpoint made for Ann's first subscription, so it keeps her name
    // even when Cat now owns the row.
    expect(request!.path).toBe(`/push/${ANN}-phone-1`);
    expect(annBrowser.decrypt(request!.body)).toMatchObject({ kind: 'message', title: 'Bob' });
  });

  it('subscribed first by two accounts at once goes to one of them, and the other is refused', async () => {
    const { server, ann, cat } = await threeOverHttp();
    await warmPool(server.store);
    service ??= await startPushService();
    const origin = service.origin;
    const endpoints = Array.from({ length: 5 }, (_, index) => `${origin}/push/shared-${index}`);
    // Five endpoints times two people make ten tries, Ann's before Cat's for each endpoint. Every
    // try has its own keys, so neither person passes for the other's browser.
    const tries = endpoints.flatMap((endpoint) => [ann, cat].map((person) => ({ person, endpoint, keys: browserSubscription(origin, 'x').keys })));
    // Each account's device id per endpoint, so only the endpoint is contended.
    const answers = await Promise.all(tries.map(({ person, endpoint, keys }) =>
      person.memberPost('push/subscribe', { deviceId: `d-${endpoint.slice(-1)}`, endpoint, keys })));
    const rows = await server.store.db.selectFrom('push_subscriptions').select(['accid', 'endpoint', 'auth']).orderBy('endpoint').execute();
    // Five rows in endpoint order mean one winner per endpoint: none was stored twice and none was
    // lost because both tries failed.
    expect(rows.map((row) => row.endpoint)).toEqual(endpoints);
    for (const row of rows) {
      // `filter` keeps the order of the tries, so Ann's comes first here.
      const [annTry, catTry] = tries.map((attempt, index) => ({ ...attempt, answer: answers[index]! })).filter((attempt) => attempt.endpoint === row.endpoint);
      const winner = row.accid === ANN ? annTry! : catTry!;
      const loser = row.accid === ANN ? catTry! : annTry!;
      expect(winner.answer).toMatchObject({ status: 200 });
      expect(loser.answer).toMatchObject({ status: 400, msg: ENDPOINT_TAKEN });
      // The stored secret must come from the accepted try; the loser's keys in the winner's row
      // would make its pushes unreadable.
      expect(row.auth).toBe(winner.keys.auth);
    }
  });
});

describe('the VAPID key pair', () => {
  it('is made on the first start and kept in the database; given settings win', async () => {
    const first = await testServer();
    const key = first.server.push.publicKey;
    expect(key).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    // Starting again with the first server's settings reaches the same database, so an equal key
    // was read back and not made anew.
    const again = await testServer(first.settings);
    expect(again.server.push.publicKey).toBe(key);
    const given = await testServer({ PUSH_VAPID_PUBLIC_KEY: 'BPub', PUSH_VAPID_PRIVATE_KEY: 'priv' });
    expect(given.server.push.publicKey).toBe('BPub');
    const answer = await first.server.inject({ method: 'GET', url: '/imapi/member/push/key' });
    // The key is handed to signed-in phones only.
    expect(answer.json().status).not.toBe(200);
  });
});

describe('nodes starting together', () => {
  it('all sign with the one VAPID key pair that was stored first', async () => {
    const store = await testStore();
    await warmPool(store);
    const clock = { now: () => Date.now() };
    // Six loads start together on an empty store, as nodes would on a first start, and more than
    // one may find no key yet.
    const pairs = await Promise.all(Array.from({ length: 6 }, () => loadVapidKeys(store, clock, null)));
    expect(new Set(pairs.map((pair) => pair.publicKey)).size).toBe(1);
    // One stored row that equals the returned key shows that no node went on with a pair of its
    // own that was never kept.
    expect(await store.db.selectFrom('push_vapid_keys').select('public_key').execute()).toEqual([{ public_key: pairs[0]!.publicKey }]);
  });
});
