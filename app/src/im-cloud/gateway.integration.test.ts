// @vitest-environment node
// The IM cloud client against the real backend: the whole server on a free port and a temporary
// SQLite file, real WebSocket traffic through the `ws` package.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImMessage, PushEnvelope } from '@dunbrel/protocol';
import { createImCloudClient } from './client';
import type { ImCloudClient, ImCloudEvent, ImCloudEvents, ImCloudClientOptions, WebSocketConstructor } from './types';

// The server and `ws` are loaded by name at run time: the app's type check stays within the app.
interface TestBackend {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  /**
   * `account` below passes the phone number both as `phone` and as `accid`, so the two name the
   * same account in these tests.
   */
  accounts: { createAccount(input: { phone: string; nickname?: string }): Promise<unknown>; issueImToken(accid: string): Promise<string> };
  im: {
    pushToUser(accid: string, envelope: PushEnvelope): Promise<unknown>;
    createTeam(input: { owner: string; name: string; members: string[] }): Promise<{ teamId: string }>;
  };
  friends: { befriend(a: string, b: string): Promise<unknown> };
}
interface ServerModule {
  /**
   * The settings stay `unknown` because the tests only carry them from `readSettings` to
   * `buildServer` and never look inside.
   */
  buildServer(settings: unknown): Promise<TestBackend>;
  readSettings(env: Record<string, string>): unknown;
}
/**
 * `import()` given a constant instead of a literal is typed as `any`, which is why each load below
 * casts its result.
 */
const SERVER_MODULE = '@dunbrel/server';
const WS_MODULE = 'ws';

const APP_KEY = 'integration-app-key';
/**
 * Set anew before each test and kept through a restart within it, so a second `startBackend` finds
 * the same database file.
 */
let dir: string;
let backend: TestBackend | null = null;
/**
 * Read by `client` at the moment a client is made. A client keeps its address from then on and
 * does not follow a later change of this value.
 */
let port = 0;
let WebSocketImpl: WebSocketConstructor;
const clients: ImCloudClient[] = [];
/** Accounts made so far in this test: one-to-one messages go only between friends. */
const people: string[] = [];

/**
 * Port 0 lets the system choose a free one. The call overwrites `backend` and `port`, so a running
 * server has to be closed first or `afterEach` could no longer reach it.
 */
async function startBackend(atPort = 0): Promise<TestBackend> {
  const { buildServer, readSettings } = (await import(/* @vite-ignore */ SERVER_MODULE)) as ServerModule;
  const settings = readSettings({
    DATABASE_URL: path.join(dir, 'dunbrel.db'), UPLOAD_DIR: path.join(dir, 'uploads'), STATIC_DIR: path.join(dir, 'app'),
    LOG_LEVEL: 'silent', IM_APP_KEY: APP_KEY,
  });
  const server = await buildServer(settings);
  const address = await server.listen({ port: atPort, host: '127.0.0.1' });
  port = Number(new URL(address).port);
  backend = server;
  return server;
}

async function account(phone: string): Promise<{ account: string; token: string }> {
  await backend!.accounts.createAccount({ phone, nickname: `user ${phone.slice(-2)}` });
  // Befriends the new account with each earlier one, so a third account makes two friendships. The
  // account must exist before this loop, and it joins `people` only afterwards, so it is never
  // paired with itself. Calls have to be awaited one after the other, since they share that list.
  for (const other of people) await backend!.friends.befriend(phone, other);
  people.push(phone);
  return { account: phone, token: await backend!.accounts.issueImToken(phone) };
}

function client(credentials: { account: string; token: string }, options: Partial<ImCloudClientOptions> = {}): ImCloudClient {
  // Later spreads win: `options` can replace the credentials as well as the defaults. The short
  // reconnect delays keep the tests that lose a connection quick.
  const made = createImCloudClient({
    url: `ws://127.0.0.1:${port}/im/gateway`, appKey: APP_KEY, WebSocketImpl, reconnect: { initialDelayMs: 50, maxDelayMs: 200 },
    ...credentials, ...options,
  });
  // Registered so that `afterEach` closes it. A test may close it earlier too, since a second
  // close returns at once.
  clients.push(made);
  return made;
}

/** The next event of this name that passes `test`. */
function next<E extends ImCloudEvent>(from: ImCloudClient, event: E, test: (data: ImCloudEvents[E]) => boolean = () => true) {
  // Only events after this call count, so it has to be called before the action that causes the
  // event. The promise never rejects: an event that does not come shows up as the test's time-out.
  return new Promise<ImCloudEvents[E]>((resolve) => {
    const listener = (data: ImCloudEvents[E]) => {
      if (!test(data)) return;
      // Taking the listener off while it runs is fine, because the client's `emit` goes through a
      // copy of the set.
      from.off(event, listener);
      resolve(data);
    };
    from.on(event, listener);
  });
}

/**
 * The returned array keeps growing as messages come in. Call this before `connect` where the
 * backlog matters, since queued messages may follow the login directly.
 */
function collect(from: ImCloudClient): ImMessage[] {
  const seen: ImMessage[] = [];
  from.on('msg', (msg) => seen.push(msg));
  return seen;
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dunbrel-im-cloud-'));
  WebSocketImpl = ((await import(/* @vite-ignore */ WS_MODULE)) as { default: unknown }).default as WebSocketConstructor;
  await startBackend();
  // The first start imports and transforms the whole server, slow while the other suites run beside it.
}, 30_000);

afterEach(async () => {
  // Clients go first: one still open when the server closes would take it for a lost connection
  // and start reconnecting. `splice(0)` also empties the shared list for the next test.
  for (const made of clients.splice(0)) made.close();
  people.length = 0;
  await backend?.close();
  backend = null;
  // Comes after the server's close, because the database file lies in this directory.
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the IM cloud client on the real gateway', () => {
  it('logs in, sends a text the peer receives, and reads it back from history', async () => {
    const alice = client(await account('13800000001'), { deviceId: 'alice-phone' });
    const bob = client(await account('13800000002'), { deviceId: 'bob-phone' });
    await expect(alice.connect()).resolves.toMatchObject({ account: '13800000001', deviceId: 'alice-phone' });
    await bob.connect();

    // Listening starts before the send, since the message may reach bob before alice has her
    // answer.
    const arrived = next(bob, 'msg');
    const sent = await alice.sendTextMsg({ scene: 'p2p', to: '13800000002', body: 'hello bob', ext: '{"type":"aite"}' });
    expect(sent).toMatchObject({ type: 'text', body: 'hello bob', from: '13800000001', to: '13800000002', flow: 'out' });
    expect(await arrived).toMatchObject({ idServer: sent.idServer, body: 'hello bob', flow: 'in', ext: '{"type":"aite"}' });

    // `to` names the other side of the conversation as seen by the caller, so bob asks with
    // alice's number.
    const history = await bob.getHistoryMsgs({ scene: 'p2p', to: '13800000001', limit: 10 });
    expect(history.map((msg) => msg.body)).toEqual(['hello bob']);
    await expect(alice.getTeamInfo({ teamId: '999999' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it.each([
    // A dead IM token (HTTP 401) means signed out: the client ends and says so, once.
    ['a wrong token', { token: 'not-the-token' }, 'SIGNED_OUT', 1],
    ['a wrong application key', { appKey: 'another-key' }, 'CONNECT_FAILED', 0],
  ])('is refused with %s, where the right credentials are let in', async (_case, wrong, code, signedOut) => {
    const credentials = await account('13800000003');
    const refused = client({ ...credentials, ...wrong });
    const reports: unknown[] = [];
    refused.on('signedOut', (report) => reports.push(report));
    // `connect` rejects at the first lost attempt in both cases. With the wrong key the client
    // itself is not closed and goes on retrying in the background.
    await expect(refused.connect()).rejects.toMatchObject({ code });
    // With reconnect delays configured from 50 to 200 ms, this pause leaves room for further
    // attempts, so a second "signedOut" report, or one caused by the wrong key, would be counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reports).toHaveLength(signedOut);
    await expect(client(credentials).connect()).resolves.toMatchObject({ account: '13800000003' });
  });

  it('gets on the next connection of the same phone only what it had not acknowledged', async () => {
    const alice = client(await account('13800000001'));
    const bobCredentials = await account('13800000002');
    await alice.connect();
    const firstRun = client(bobCredentials, { deviceId: 'bob-phone' });
    const firstSeen = collect(firstRun);
    await firstRun.connect();
    const early = next(firstRun, 'msg');
    await alice.sendTextMsg({ scene: 'p2p', to: '13800000002', body: 'while online' });
    await early;
    // `early` resolves inside the listener, but this line runs only after the client has finished
    // delivering and noted the number to acknowledge. `close` sends that acknowledgement before
    // the socket goes, which is why "while online" does not come again in the second run.
    firstRun.close();

    await alice.sendTextMsg({ scene: 'p2p', to: '13800000002', body: 'while offline' });
    await backend!.im.pushToUser('13800000002', {
      pushType: 'NOTICE', msgId: 'n1', createTime: '2025-01-01 00:00:00', fromInfo: { userId: '', nickName: '', portrait: '', userType: '' },
      groupInfo: { userId: '', nickName: '', portrait: '' }, msgContent: { friendApply: { count: 1 } },
    });

    const secondRun = client(bobCredentials, { deviceId: 'bob-phone' });
    const secondSeen = collect(secondRun);
    const push = next(secondRun, 'push');
    // Marks the point at which the backlog is expected to be in, so the exact comparison of
    // `secondSeen` below does not run too early.
    const synced = next(secondRun, 'syncdone');
    await secondRun.connect();
    await synced;
    expect(await push).toMatchObject({ pushType: 'NOTICE', msgContent: { friendApply: { count: 1 } } });
    expect(firstSeen.map((msg) => msg.body)).toEqual(['while online']);
    expect(secondSeen.map((msg) => msg.body)).toEqual(['while offline']);
  });

  it('gets on the next connection of the same phone only the team messages it had not acknowledged, each once', async () => {
    const alice = client(await account('13800000001'));
    const bobCredentials = await account('13800000002');
    const { teamId } = await backend!.im.createTeam({ owner: '13800000001', name: '三人行', members: ['13800000002'] });
    await alice.connect();
    // Compares text messages only, so a message of another type in the team's stream does not
    // upset the expected lists.
    const texts = (seen: ImMessage[]) => seen.filter((msg) => msg.type === 'text').map((msg) => msg.body);
    const firstRun = client(bobCredentials, { deviceId: 'bob-phone' });
    const firstSeen = collect(firstRun);
    await firstRun.connect();
    // Waits for this very text: without the test, any earlier message in the team would end the
    // wait, and the client would close before acknowledging the text.
    const early = next(firstRun, 'msg', (msg) => msg.body === 'while online');
    await alice.sendTextMsg({ scene: 'team', to: teamId, body: 'while online' });
    await early;
    firstRun.close();

    await alice.sendTextMsg({ scene: 'team', to: teamId, body: 'while offline' });
    await alice.sendTextMsg({ scene: 'team', to: teamId, body: 'and again' });

    const secondRun = client(bobCredentials, { deviceId: 'bob-phone' });
    const secondSeen = collect(secondRun);
    const synced = next(secondRun, 'syncdone');
    await secondRun.connect();
    await synced;
    expect(texts(firstSeen)).toEqual(['while online']);
    expect(texts(secondSeen)).toEqual(['while offline', 'and again']);
    // Checks the unfiltered list, so messages other than texts must belong to this team too.
    expect(secondSeen.every((msg) => msg.scene === 'team' && msg.to === teamId)).toBe(true);
  });

  it('comes back by itself after the server restarts, and delivers what came meanwhile', async () => {
    const aliceCredentials = await account('13800000001');
    const bobCredentials = await account('13800000002');
    const bob = client(bobCredentials, { deviceId: 'bob-phone' });
    const seen = collect(bob);
    await bob.connect();

    const dropped = next(bob, 'disconnect');
    // Set up after the first `connect` has resolved, so only the login after the restart can
    // fulfil it.
    const relogin = next(bob, 'logined');
    const oldPort = port;
    await backend!.close();
    expect(await dropped).toMatchObject({ willReconnect: true });

    // Bob's client still dials the address it was made with, so the new server must take the old
    // port. The credentials issued earlier work because the database is the same.
    await startBackend(oldPort);
    const alice = client(aliceCredentials);
    await alice.connect();
    await alice.sendTextMsg({ scene: 'p2p', to: '13800000002', body: 'after the restart' });
    await relogin;
    // Bob may log in again before or after alice's send, so the message can come live or from the
    // queue. Polling accepts either.
    await expect.poll(() => seen.map((msg) => msg.body)).toEqual(['after the restart']);
  });

  it('hands a restarted phone again what it had not acknowledged, and the chat store files each message once', async () => {
    const alice = client(await account('13800000001'));
    const bobCredentials = await account('13800000002');
    await alice.connect();
    const store = await chatStoreOf('13800000002');

    // The first run ends while handling each message, before it could acknowledge it.
    const firstRun = client(bobCredentials, { deviceId: 'bob-phone' });
    firstRun.on('msg', (msg) => {
      void store.intake.fileImMessage(msg);
      // Closing inside the listener comes before the client notes the message's number. The
      // acknowledgement it sets up afterwards finds no socket, so the gateway still holds the
      // message for this device. Closing after an awaited `next` would acknowledge it instead.
      firstRun.close();
    });
    await firstRun.connect();
    await alice.sendTextMsg({ scene: 'p2p', to: '13800000002', body: 'only once' });
    await expect.poll(() => store.contents('13800000001')).toEqual(['only once']);

    const secondRun = client(bobCredentials, { deviceId: 'bob-phone' });
    const again = next(secondRun, 'msg');
    secondRun.on('msg', (msg) => void store.intake.fileImMessage(msg));
    await secondRun.connect();
    expect(await again).toMatchObject({ body: 'only once' });
    // A second message makes a duplicate visible: had the repeat been filed again, the list would
    // read "only once", "only once", "next" and never match.
    await alice.sendTextMsg({ scene: 'p2p', to: '13800000002', body: 'next' });
    await expect.poll(() => store.contents('13800000001')).toEqual(['only once', 'next']);
  });

  it("gives two tabs of one phone every message: each other's sends, and what came while one was away", async () => {
    const aliceCredentials = await account('13800000001');
    const bob = client(await account('13800000002'));
    await bob.connect();
    const firstTab = client(aliceCredentials, { deviceId: 'alice-phone' });
    // A device id of its own gives the second tab its own deliveries, so one tab's acknowledgement
    // does not use up the other's messages.
    const secondTab = client(aliceCredentials, { deviceId: 'alice-phone-1' });
    const firstSeen = collect(firstTab);
    await firstTab.connect();
    await secondTab.connect();
    const secondSeen = collect(secondTab);

    await firstTab.sendTextMsg({ scene: 'p2p', to: '13800000002', body: 'from the first tab' });
    await expect.poll(() => secondSeen.map((msg) => msg.body)).toEqual(['from the first tab']);

    secondTab.close();
    await bob.sendTextMsg({ scene: 'p2p', to: '13800000001', body: 'while the second tab was away' });
    // The exact list also shows that the first tab is not handed its own send as a "msg" event.
    await expect.poll(() => firstSeen.map((msg) => msg.body)).toEqual(['while the second tab was away']);
    // Takes up the closed tab's device id. "from the first tab" was acknowledged under it, so only
    // the later message is expected.
    const secondAgain = client(aliceCredentials, { deviceId: 'alice-phone-1' });
    const backSeen = collect(secondAgain);
    await secondAgain.connect();
    await expect.poll(() => backSeen.map((msg) => msg.body)).toEqual(['while the second tab was away']);
  });

  it('stores a send retried after "CLOSED" once, when the retry goes out under the first client id', async () => {
    const aliceCredentials = await account('13800000001');
    await account('13800000002');
    const first = client(aliceCredentials);
    await first.connect();
    const sending = first.sendTextMsg({ scene: 'p2p', to: '13800000002', body: 'retried', idClient: 'the-first-id' });
    // The frame is out; the client ends before the answer can arrive.
    first.close();
    await expect(sending).rejects.toMatchObject({ code: 'CLOSED' });

    const second = client(aliceCredentials);
    await second.connect();
    const retried = await second.sendTextMsg({ scene: 'p2p', to: '13800000002', body: 'retried', idClient: 'the-first-id' });
    expect(retried).toMatchObject({ idClient: 'the-first-id' });
    const history = await second.getHistoryMsgs({ scene: 'p2p', to: '13800000002', limit: 10 });
    // One entry, whether the stored message came from the first sending or the second: both
    // carried the same client id.
    expect(history.map((msg) => msg.body)).toEqual(['retried']);
  });
});

/** The app's chat store over a fake kit, signed in as `account`, with its intake of IM messages. */
async function chatStoreOf(accountId: string) {
  const { useFakeKit } = await import('@/kit/testing/fakeKit');
  // The fake kit is in place, with the account id in its storage, before the store and intake
  // modules are loaded and used.
  const fake = useFakeKit({ storage: { IMAccid: accountId } });
  fake.onRequest(() => 'fail');
  const { createAppStore } = await import('@/store');
  const { createImIntake } = await import('@/config/common/publicFc/imIntake');
  const store = createAppStore({ token: 'login-token' });
  const intake = createImIntake({ store, ownAccount: () => accountId });
  return {
    intake,
    // Reads what the store has written to the fake storage, not its state in memory. Gives
    // undefined while the peer has no entry, which the polling callers simply try again.
    contents: (peer: string) => fake.getStorageObject<Record<string, any>>(`${accountId}_chatData`)[peer]?.list.map((item: any) => item.content),
  };
}
