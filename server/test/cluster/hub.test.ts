/*
 * Runs two gateway nodes on one Redis and checks that an event published on either reaches the
 * account's listeners on both, and that listeners are woken to read again after a gap. A test
 * opens its nodes under a prefix of its own, subscribes `recorder` listeners and waits for
 * `caughtUp()`, because Redis passes nothing on to a subscription it has not confirmed yet.
 * Delivery on the publishing node is checked at once, delivery across nodes by polling. What was
 * published during an outage is not expected to be replayed: the wake-up is what the later tests
 * look for.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FanOut, HubEvent } from '../../src/im/hub.ts';
import { errorLog, openNode, ownRedis, recorder, redisClient, testPrefix } from './nodes.ts';

const ALICE = '13800000001';
const BOB = '13800000002';
/**
 * The bare wake-up: a queue number without the row itself, which a fan-out sends along.
 */
const queued = (seq: number): HubEvent => ({ kind: 'queued', seq });
const wait = { timeout: 10_000, interval: 20 };

describe('the Redis hub between two gateway nodes', () => {
  it('delivers to the account\'s listeners on both nodes, once each, whichever node publishes', async () => {
    const prefix = testPrefix();
    const [a, b] = await Promise.all([openNode(prefix, 'a'), openNode(prefix, 'b')]);
    const onA = recorder();
    const onB = recorder();
    const bobOnB = recorder();
    a.hub.subscribe(ALICE, onA.listener);
    b.hub.subscribe(ALICE, onB.listener);
    b.hub.subscribe(BOB, bobOnB.listener);
    // Each subscription, once Redis confirms it, wakes its listeners.
    await vi.waitFor(() => expect([onA, onB, bobOnB].every((r) => r.caughtUp())).toBe(true), wait);

    // Each event is published after the other node got the previous one, so a copy coming back
    // to the publishing node would have arrived before the next event does.
    for (let seq = 1; seq <= 5; seq++) {
      // Odd numbers are published on A and even ones on B. `here` is the recorder beside the
      // publisher, `there` the one that must be reached through Redis.
      const [from, here, there] = seq % 2 === 1 ? [a, onA, onB] : [b, onB, onA];
      from.hub.publish(ALICE, queued(seq));
      // The publishing node's own listeners have it at once, without a round trip to Redis.
      expect(here.delivered().at(-1)).toEqual(queued(seq));
      await vi.waitFor(() => expect(there.delivered().at(-1)).toEqual(queued(seq)), wait);
    }
    const all = [1, 2, 3, 4, 5].map(queued);
    // Whole lists are compared, so a second copy of an event or a changed order would fail as well
    // as a missing one.
    expect(onA.delivered()).toEqual(all);
    expect(onB.delivered()).toEqual(all);

    // Live events cross unchanged, and only to their account.
    const live: HubEvent = { kind: 'live', ev: 'multiPortLogin', data: { type: 'login', port: { connectionId: 'c1', deviceId: 'd1', time: 5 }, ports: [] }, exceptConnection: 'c1' };
    // Published on A for Bob, who listens on B. `exceptConnection` arrives with the event, so
    // leaving out that connection is up to the listener, not the hub.
    a.hub.publish(BOB, live);
    await vi.waitFor(() => expect(bobOnB.delivered()).toEqual([live]), wait);
    expect(onB.delivered()).toEqual(all);
  });

  // The hub sends a fan-out in one of two ways depending on the size of the team. Both sizes run
  // through the same expectations, since a member must not notice which way was taken.
  it.each([
    { title: 'a team of 30, sent once to every node', members: 30 },
    { title: 'a team of 3, sent on each member\'s channel', members: 3 },
  ])('hands each member of a fan-out, on whichever node it listens, its own row and session report: $title', async ({ members }) => {
    const prefix = testPrefix();
    const [a, b] = await Promise.all([openNode(prefix, 'a'), openNode(prefix, 'b')]);
    const accounts = Array.from({ length: members }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    // The sender is the first member, so it listens on A while the fan-out is published on B: its
    // own version of the row has to cross Redis too.
    const [sender] = accounts;
    // Members alternate between the nodes; the last member listens nowhere.
    const heard = new Map(accounts.slice(0, -1).map((account, i) => {
      const events = recorder();
      // With 3 members, number 0 listens on A, number 1 on B and number 2 nowhere, so both ways of
      // sending meet a local and a remote listener.
      (i % 2 === 0 ? a : b).hub.subscribe(account, events.listener);
      return [account, events];
    }));
    await vi.waitFor(() => expect([...heard.values()].every((r) => r.caughtUp())).toBe(true), wait);

    const shown = { id: 'team-7', scene: 'team' as const, to: '7', nickname: 'seven', avatar: '', lastMsg: null, updateTime: 9 };
    // The row and the session are sent once for everyone, with a separate version for the sender.
    // A reader's entry holds what differs: account, queue number, unread count of this session and
    // unread count overall.
    const fanOut: FanOut = {
      ev: 'msg',
      json: '{"flow":"in"}',
      own: { account: sender, json: '{"flow":"out"}', originDevice: 'phone-1' },
      session: { shown, own: { ...shown, nickname: 'mine' } },
      readers: accounts.map((account, i) => [account, 100 + i, account === sender ? 0 : 1, i]),
    };
    b.hub.publishFanOut!(fanOut);

    // Two events in this order, the row and then the session report. Member 1 gets number 101, the
    // incoming row, nickname "seven", 1 unread here and 1 overall; the sender gets number 100, the
    // outgoing row, nickname "mine" and 0 for both.
    const expected = (account: string, i: number): HubEvent[] => {
      const own = account === sender;
      return [
        { kind: 'queued', seq: 100 + i, row: own ? { ev: 'msg', json: '{"flow":"out"}', originDevice: 'phone-1' } : { ev: 'msg', json: '{"flow":"in"}' } },
        { kind: 'live', ev: 'updateSession', data: { session: { ...shown, nickname: own ? 'mine' : 'seven', unread: own ? 0 : 1 }, unread: i } },
      ];
    };
    await vi.waitFor(() => {
      accounts.slice(0, -1).forEach((account, i) => expect(heard.get(account)!.delivered()).toEqual(expected(account, i)));
    }, wait);
    // Nothing arrives twice (the publishing node drops its own copy), nor for anyone else.
    a.hub.publish(sender, queued(1));
    // Two events of the fan-out and this one make three; a second copy of the fan-out would make
    // the list longer.
    await vi.waitFor(() => expect(heard.get(sender)!.delivered()).toHaveLength(3), wait);
    // The slice starts at member 1, so `i + 1` restores the position that the queue number and the
    // unread count were made from.
    accounts.slice(1, -1).forEach((account, i) => expect(heard.get(account)!.delivered()).toEqual(expected(account, i + 1)));
  });

  it('holds one subscriber connection per node, subscribed to an account while the account has listeners there', async () => {
    const prefix = testPrefix();
    const [a, b] = await Promise.all([openNode(prefix, 'a'), openNode(prefix, 'b')]);
    const redis = await redisClient();
    const channel = `${prefix}hub:${ALICE}`;
    // NUMSUB answers the channel name followed by its count. It counts subscribed connections, not
    // listeners: Alice has three listeners below, but on two nodes, so 2 is expected.
    const subscribers = async () => Number(((await redis.pubsub('NUMSUB', channel)) as [string, number])[1]);

    const first = recorder();
    const second = recorder();
    const stopFirst = a.hub.subscribe(ALICE, first.listener);
    const stopSecond = a.hub.subscribe(ALICE, second.listener);
    b.hub.subscribe(ALICE, () => {});
    for (let i = 0; i < 30; i++) a.hub.subscribe(`1390000${String(i).padStart(4, '0')}`, () => {});
    await vi.waitFor(async () => expect(await subscribers()).toBe(2), wait);
    await vi.waitFor(async () => {
      const list = (await redis.call('CLIENT', 'LIST', 'TYPE', 'pubsub')) as string;
      // CLIENT LIST covers the whole Redis server, node B included, so the lines are narrowed to
      // the connections named after node A.
      const ofA = list.split('\n').filter((line) => line.includes(` name=dunbrel:${a.node}:`));
      // 30 accounts, Alice, the catch-up and the fan-out channels, all on the one subscriber connection.
      expect(ofA).toHaveLength(1);
      expect(ofA[0]).toMatch(/ name=dunbrel:.*:subscriber .* sub=33 /);
    }, wait);

    // One of two listeners leaving keeps the subscription.
    stopFirst();
    // Published on B, so it can reach the second listener only if A is still subscribed in Redis.
    b.hub.publish(ALICE, queued(1));
    await vi.waitFor(() => expect(second.delivered()).toEqual([queued(1)]), wait);
    expect(first.delivered()).toEqual([]);

    // With its last listener gone A must unsubscribe, which leaves the subscription of B.
    stopSecond();
    await vi.waitFor(async () => expect(await subscribers()).toBe(1), wait);
  });

  it('reports a failing listener and still gives the event to the others, on either node', async () => {
    const prefix = testPrefix();
    const logA = errorLog();
    const logB = errorLog();
    const [a, b] = await Promise.all([openNode(prefix, 'a', { onError: logA.onError }), openNode(prefix, 'b', { onError: logB.onError })]);
    const onA = recorder();
    const onB = recorder();
    for (const [node, after] of [[a, onA], [b, onB]] as const) {
      // The failing listener is subscribed before the recorder, so if its error ended the
      // delivery, the recorder would get nothing.
      node.hub.subscribe(ALICE, () => { throw new Error(`listener of ${node.node} failed`); });
      node.hub.subscribe(ALICE, after.listener);
    }
    await vi.waitFor(() => expect(onA.caughtUp() && onB.caughtUp()).toBe(true), wait);
    // The wake-up after subscribing has already run the failing listeners and been reported.
    // Emptying the logs leaves just the failures of the event published next.
    logA.errors.length = 0;
    logB.errors.length = 0;

    a.hub.publish(ALICE, queued(1));
    expect(onA.delivered()).toEqual([queued(1)]);
    await vi.waitFor(() => expect(onB.delivered()).toEqual([queued(1)]), wait);
    for (const [log, node] of [[logA, a], [logB, b]] as const) {
      // One report on each node: a failure is reported where the listener runs, not where the
      // event was published.
      expect(log.errors.map((e) => [e.context, (e.error as Error).message])).toEqual([['im hub listener failed', `listener of ${node.node} failed`]]);
    }
  });
});

describe('the Redis hub when Redis goes away', () => {
  it('resubscribes after Redis restarts and wakes every reader, so each re-reads what it missed', async () => {
    // This server is stopped halfway, so it cannot be the one that other tests use.
    const server = await ownRedis();
    const prefix = testPrefix();
    const [a, b] = await Promise.all([openNode(prefix, 'a', { url: server.url }), openNode(prefix, 'b', { url: server.url })]);
    const onA = recorder();
    a.hub.subscribe(ALICE, onA.listener);
    await vi.waitFor(() => expect(onA.caughtUp()).toBe(true), wait);
    // Forgets the wake-up of the first subscription, so that `caughtUp()` can turn true again only
    // through a new one.
    onA.events.length = 0;

    await server.stop();
    // Node B stores a message for Alice while Redis is down: the wake-up cannot reach node A.
    b.hub.publish(ALICE, queued(1));
    await server.start();

    await vi.waitFor(() => expect(onA.caughtUp()).toBe(true), wait);
    b.hub.publish(ALICE, queued(2));
    await vi.waitFor(() => expect(onA.delivered()).toContainEqual(queued(2)), wait);
  }, 30_000);

  it('wakes its readers when its subscriber connection was cut, since what was published meanwhile never reached it', async () => {
    const prefix = testPrefix();
    const [a, b] = await Promise.all([openNode(prefix, 'a'), openNode(prefix, 'b')]);
    const onA = recorder();
    a.hub.subscribe(ALICE, onA.listener);
    await vi.waitFor(() => expect(onA.caughtUp()).toBe(true), wait);
    onA.events.length = 0;

    const redis = await redisClient();
    const list = (await redis.call('CLIENT', 'LIST', 'TYPE', 'pubsub')) as string;
    // A line of CLIENT LIST begins with its id. The space put in front lets the pattern ask for a
    // space before the name, so it cannot match the end of a longer field name. Without a matching
    // line the id stays undefined and the next check fails.
    const id = / id=(\d+) /.exec(` ${list.split('\n').find((line) => line.includes(` name=dunbrel:${a.node}:subscriber `))}`)?.[1];
    expect(id).toBeDefined();
    // Only the subscriber connection of A is cut. Redis itself keeps running and B stays
    // connected, so A has to notice the loss by itself.
    await redis.client('KILL', 'ID', id!);
    // Published while node A is not subscribed: Redis drops it for A, and B's publish succeeded.
    b.hub.publish(ALICE, queued(1));

    await vi.waitFor(() => expect(onA.caughtUp()).toBe(true), wait);
    b.hub.publish(ALICE, queued(2));
    await vi.waitFor(() => expect(onA.delivered()).toContainEqual(queued(2)), wait);
  });

  it('tells the other nodes to catch up when a publish did not reach Redis', async () => {
    const server = await ownRedis();
    const prefix = testPrefix();
    const logB = errorLog();
    // B gives up on a command after 200 ms, well within the pause of 1500 ms below, so its publish
    // fails while Redis is still holding it.
    const [a, b] = await Promise.all([
      openNode(prefix, 'a', { url: server.url }),
      openNode(prefix, 'b', { url: server.url, commandTimeoutMs: 200, onError: logB.onError }),
    ]);
    const onA = recorder();
    a.hub.subscribe(ALICE, onA.listener);
    await vi.waitFor(() => expect(onA.caughtUp()).toBe(true), wait);
    onA.events.length = 0;

    // Redis holds every write (PUBLISH among them) for 1.5 s: node B's publish times out.
    const admin = await redisClient(server.url);
    // Pausing writes does not close connections. A stays subscribed and has no reconnect to wake
    // its listeners, so the wake-up must come from B.
    await admin.call('CLIENT', 'PAUSE', '1500', 'WRITE');
    b.hub.publish(ALICE, queued(1));
    await vi.waitFor(() => expect(logB.errors.map((e) => e.context)).toContain('im hub publish failed; the other nodes will be told to catch up'), wait);
    // B knows by now that its publish failed, but its notice is a write too and cannot get through
    // until the pause ends.
    expect(onA.caughtUp()).toBe(false);

    await vi.waitFor(() => expect(onA.caughtUp()).toBe(true), wait);
  }, 30_000);
});
