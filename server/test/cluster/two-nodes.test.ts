/*
 * Runs two gateway processes against one PostgreSQL database, one Redis and one upload folder, and
 * checks that clients on different nodes behave as if on one. `twoNodes` seeds accounts through a
 * temporary server, closes it, starts the nodes and hands back `connect`, which opens a phone on a
 * chosen node. Whatever is started puts its undo step on the shared `cleanups` stack. The tests
 * cover message delivery, the device limit, uploaded files and the loss of a node while a phone is
 * sending.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { IM_CLOSE_CODES, IM_GATEWAY_PATH } from '@dunbrel/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.ts';
import { readSettings } from '../../src/settings.ts';
import { tempDir, testDatabaseUrl, testDialect, tinyPng } from '../helpers.ts';
import { TestPhone } from '../im/harness.ts';
import { startRedis, type ThrowawayRedis } from '../services/index.ts';
import type { GatewayNodeMessage } from './fixtures/gateway-node.ts';

const FIXTURE = fileURLToPath(new URL('./fixtures/gateway-node.ts', import.meta.url));
const APP_KEY = 'two-nodes-app';
const ANN = '13800000001';
const BOB = '13800000002';
const CAT = '13800000003';
const PASSWORD = 'abc123';

/**
 * `idClient` is the sender's own id for a message. Sending again under the same id is how a repeat
 * is recognised.
 */
const text = (to: string, body: string, idClient: string) => ({ scene: 'p2p' as const, to, type: 'text' as const, body, idClient });
const teamText = (teamId: string, body: string, idClient: string) => ({ scene: 'team' as const, to: teamId, type: 'text' as const, body, idClient });
/** What a phone received in one-to-one conversations, in order. */
const p2pBodies = (phone: TestPhone) => phone.received('msg').filter((message) => message.scene === 'p2p').map((message) => message.body);

/**
 * A stack of undo steps, filled in the order things start.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Taking the newest first closes phones before their nodes and stops Redis last. A step that
  // fails is ignored so that the remaining ones still run.
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => {});
});

/**
 * `origin` is the node's HTTP base address, and `kill` resolves only once the process is gone.
 */
interface Node {
  origin: string;
  kill(): Promise<void>;
}

/** A gateway node in its own process on the shared database, Redis and upload folder. */
async function startNode(env: Record<string, string>): Promise<Node> {
  // The `ipc` channel carries the child's ready message; without it the wait below would not see
  // one. Values in `env` win over those inherited from this process.
  const child: ChildProcess = fork(FIXTURE, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const kill = () =>
    new Promise<void>((resolve) => {
      // A test may have killed the node before the cleanup does so again. `exit` does not fire
      // twice, so waiting for it then would hang. A process ended by a signal has a null
      // `exitCode`, which is why `signalCode` is checked too.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  // Pushed before the ready wait, so a node that starts badly is still ended.
  cleanups.push(kill);
  // Settles on whichever comes first, the child's first message or its exit, so a crash on start
  // fails at once instead of timing out.
  const ready = await new Promise<GatewayNodeMessage>((resolve, reject) => {
    child.once('message', (message: GatewayNodeMessage) => resolve(message));
    child.once('exit', (code) => reject(new Error(`the gateway node ended on start (${code})`)));
  });
  return { origin: ready.ready, kill };
}

/**
 * Ann, Bob and Cat (friends, and a team of the three), then two gateway nodes on one database,
 * one Redis and one upload folder. Every test starts its own, so nothing it shares outlives it.
 */
async function twoNodes(settings: Record<string, string> = {}) {
  // Redis is the first thing on the stack and therefore the last to be stopped.
  const redis: ThrowawayRedis = await startRedis();
  cleanups.push(() => redis.stop());
  const dir = tempDir();
  // `settings` is spread last, so a test can override a default or add a setting such as the
  // connection limit.
  const env = {
    DATABASE_URL: testDatabaseUrl(dir),
    REDIS_URL: redis.url,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    STATIC_DIR: path.join(dir, 'app'),
    IM_APP_KEY: APP_KEY,
    LOG_LEVEL: 'silent',
    ...settings,
  };
  // A server inside the test process creates the accounts, tokens and team through its services,
  // without going over HTTP.
  const setup = await buildServer(readSettings(env));
  const tokens: Record<string, string> = {};
  let teamId: string;
  try {
    for (const phone of [ANN, BOB, CAT]) {
      await setup.accounts.createAccount({ phone, password: PASSWORD });
      tokens[phone] = await setup.accounts.issueImToken(phone);
    }
    // The friendship serves the one-to-one messages between Ann and Bob; Cat takes part through
    // the team.
    await setup.friends.befriend(ANN, BOB);
    teamId = (await setup.im.createTeam({ owner: ANN, name: 'Both nodes', members: [BOB, CAT] })).teamId;
  } finally {
    // Closed before the two nodes start, and also when seeding throws, so only the two nodes are
    // at work during the test.
    await setup.close();
  }
  const [node1, node2] = await Promise.all([startNode(env), startNode(env)]);
  const connect = async (node: Node, accid: string, deviceId: string) => {
    const phone = await TestPhone.open(`${node.origin.replace(/^http/, 'ws')}${IM_GATEWAY_PATH}`, { accid, token: tokens[accid], appKey: APP_KEY }, { deviceId });
    cleanups.push(() => phone.close());
    return phone;
  };
  return { node1, node2, teamId, connect };
}

describe.skipIf(testDialect !== 'postgres')('two gateway nodes on one PostgreSQL and one Redis', () => {
  it('carry messages both ways, team messages to members on both, and list a device on the other node', async () => {
    const { node1, node2, teamId, connect } = await twoNodes();
    // Ann and Cat share node 1 while Bob is on node 2, so a team message from either side has to
    // reach a member on the other node.
    const ann = await connect(node1, ANN, 'ann-phone');
    const bob = await connect(node2, BOB, 'bob-phone');
    const cat = await connect(node1, CAT, 'cat-phone');

    const toBob = await ann.call('sendMsg', text(BOB, 'from node 1', 'a1'));
    // The server id in the sender's answer must be the one the receiver sees, which ties both ends
    // to a single stored message.
    expect((await bob.waitFor('msg', (m) => m.idServer === toBob.idServer)).data).toMatchObject({ body: 'from node 1', flow: 'in' });
    const toAnn = await bob.call('sendMsg', text(ANN, 'from node 2', 'b1'));
    expect((await ann.waitFor('msg', (m) => m.idServer === toAnn.idServer)).data).toMatchObject({ body: 'from node 2', flow: 'in' });

    const fromNode1 = await ann.call('sendMsg', teamText(teamId, 'all of us', 't1'));
    for (const member of [bob, cat]) await member.waitFor('msg', (m) => m.idServer === fromNode1.idServer);
    const fromNode2 = await bob.call('sendMsg', teamText(teamId, 'and back', 't2'));
    for (const member of [ann, cat]) await member.waitFor('msg', (m) => m.idServer === fromNode2.idServer);

    // Ann's tablet opens on node 2: her phone on node 1 is told, and the tablet lists both.
    const tablet = await connect(node2, ANN, 'ann-tablet');
    await ann.waitFor('multiPortLogin', (d) => d.type === 'login' && d.port.deviceId === 'ann-tablet');
    const own = (await tablet.waitFor('multiPortLogin', (d) => d.type === 'login')).data;
    expect(own.ports?.map((port) => port.deviceId)).toEqual(['ann-phone', 'ann-tablet']);
    await tablet.close();
    const logout = (await ann.waitFor('multiPortLogin', (d) => d.type === 'logout')).data;
    expect(logout.port.deviceId).toBe('ann-tablet');

    // Each message once on each phone.
    for (const phone of [ann, bob, cat]) {
      // A repeated id shrinks the set: ids 7, 8, 8 would give size 2 against length 3.
      await phone.barrier();
      const ids = phone.received('msg').map((m) => m.idServer);
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('close the oldest connection of an account on the other node when one too many logs in', async () => {
    const { node1, node2, connect } = await twoNodes({ IM_CONNECTIONS_PER_ACCOUNT: '2' });
    // The logins are awaited one by one, which fixes their age. With a limit of 2 the third, on
    // node 2, must push out the first, which is on node 1.
    const phone = await connect(node1, ANN, 'ann-phone');
    const tablet = await connect(node2, ANN, 'ann-tablet');
    const laptop = await connect(node2, ANN, 'ann-laptop');
    // The reason text tells the user that too many devices are logged in and the earliest one was
    // logged out.
    expect((await phone.waitFor('kicked')).data.reason).toBe('登录设备过多，已退出最早登录的设备');
    expect((await phone.closed).code).toBe(IM_CLOSE_CODES.tooManyDevices);
    const own = (await laptop.waitFor('multiPortLogin', (d) => d.type === 'login')).data;
    expect(own.ports?.map((port) => port.deviceId)).toEqual(['ann-tablet', 'ann-laptop']);
    // The two newer phones must stay untouched, including the tablet that shares a node with the
    // newcomer.
    for (const open of [tablet, laptop]) {
      await open.barrier();
      expect(open.received('kicked')).toEqual([]);
    }
  });

  it('serve from node 2 a file uploaded to node 1 (one upload folder on a shared volume)', async () => {
    const { node1, node2 } = await twoNodes();
    // The upload takes the token from this HTTP login, not the messaging token issued during
    // seeding.
    const login = await fetch(`${node1.origin}/api/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: ANN, password: PASSWORD }),
    });
    const { data: { token } } = (await login.json()) as { data: { token: string } };
    const form = new FormData();
    const picture = tinyPng();
    form.append('file', new Blob([new Uint8Array(picture)]), 'photo.png');
    const upload = (await (await fetch(`${node1.origin}/imapi/member/upfile`, { method: 'POST', headers: { token }, body: form })).json()) as { status: number; data: string };
    expect(upload.status).toBe(200);
    // The returned link may be absolute or relative. Only its path is kept and put behind node 2's
    // origin, so the request cannot go back to the node that took the upload.
    const served = await fetch(`${node2.origin}${new URL(upload.data, node1.origin).pathname}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);
  });

  it('deliver every acknowledged message once and in order when the sender\'s node is killed while it sends', async () => {
    const { node1, node2, connect } = await twoNodes();
    const bob = await connect(node2, BOB, 'bob-phone');
    // Reassigned after the kill, when Ann's phone reconnects to node 2.
    let ann = await connect(node1, ANN, 'ann-phone');
    // Bodies run from `m00` to `m39` and double as client ids, so a gap, a repeat or a swap shows
    // up in the final comparison.
    const all = Array.from({ length: 40 }, (_, index) => `m${String(index).padStart(2, '0')}`);
    const acknowledged: string[] = [];
    // Ann's phone sends one message every few milliseconds without waiting for the answers, as
    // an outbox does; node 1 is killed once some have arrived, with others on their way.
    const sending = (async () => {
      for (const body of all) {
        // Ends the loop once the connection is lost; bodies not yet sent are left for the second
        // round.
        if (ann.ws.readyState !== ann.ws.OPEN) return;
        // Not awaited, so several messages are under way when the node dies. A body counts as
        // acknowledged only when its answer is ok.
        void ann.send('sendMsg', text(BOB, body, body)).then((res) => {
          if (res.ok) acknowledged.push(body);
        });
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
    })();
    // The sixth message has reached Bob, while at 15 ms apart the whole run takes at least 600 ms,
    // so the kill falls in the middle.
    await bob.waitFor('msg', (m) => m.body === 'm05');
    await node1.kill();
    await ann.closed;
    // The loop reads `ann` on each round, so it has to end before the variable is given the new
    // phone.
    await sending;
    expect(acknowledged.length).toBeLessThan(all.length);
    expect(acknowledged.length).toBeGreaterThan(0);
    // Answers must form an unbroken run from the start, because the resend below begins at that
    // count. With nine acknowledged they are `m00` to `m08`, and `m09` to `m39` are sent again.
    expect(acknowledged).toEqual(all.slice(0, acknowledged.length));

    // The phone reconnects to the node left and sends again what was not answered, under the
    // same client ids: what node 1 had stored already is not stored twice.
    ann = await connect(node2, ANN, 'ann-phone');
    // Each send waits for its answer, which keeps the second round in order.
    for (const body of all.slice(acknowledged.length)) await ann.call('sendMsg', text(BOB, body, body));
    await bob.waitFor('msg', (m) => m.body === all.at(-1));
    await bob.barrier();
    // Bob's phone stayed connected to node 2 throughout, so its list spans both rounds and must
    // hold the 40 bodies exactly once, in order.
    expect(p2pBodies(bob)).toEqual(all);
  });
});
