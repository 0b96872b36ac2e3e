/*
 * Drives the IM cloud client through connecting, calling, losing the connection, receiving events
 * and closing, against a fake gateway and a fake clock. A test plays the gateway's side by hand:
 * it accepts or drops the newest socket, answers or refuses a recorded request, and pushes events.
 * Time passes only when a test advances it, so time-outs, heartbeats and reconnect waits happen at
 * exact moments. After a reconnect `gateway.last` is the new socket, with its own list of requests
 * and acknowledgements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImMessage } from '@dunbrel/protocol';
import { reconnectDelay } from './backoff';
import { createImCloudClient } from './client';
import { ImCloudError } from './errors';
import { createFakeGateway, type FakeGateway } from './testing/fakeGateway';
import type { ImCloudClientOptions } from './types';

/**
 * Replaced before each test, so the counts of sockets and requests start from zero. `makeClient`
 * reads it when called, and so must run inside a test.
 */
let gateway: FakeGateway;

function makeClient(overrides: Partial<ImCloudClientOptions> = {}) {
  return createImCloudClient({
    url: 'ws://gateway.test/im/gateway',
    account: 'alice',
    token: 'secret-token',
    appKey: 'app-key',
    deviceId: 'phone1',
    WebSocketImpl: gateway.WebSocketImpl,
    // A fixed draw makes the waits predictable: the first retry comes after 500 + 500 * 0.5 = 750
    // ms, unless a test overrides the delays.
    random: () => 0.5,
    requestTimeoutMs: 5000,
    heartbeatIntervalMs: 10000,
    ...overrides,
  });
}

/**
 * Both ids come from `idServer` ('1' gives the client id 'c1'), so tests can tell messages apart
 * by `idServer` alone.
 */
function message(idServer: string, body = 'hi'): ImMessage {
  return {
    type: 'text', idServer, idClient: `c${idServer}`, scene: 'p2p', from: 'bob', fromNick: 'Bob', to: 'alice', time: 1,
    body, status: 'success', flow: 'in', target: 'bob', sessionId: 'p2p-bob',
  };
}

/**
 * Turns a rejection into a plain value and attaches the handler at once. A call that fails while
 * the clock is being advanced would otherwise count as an unhandled rejection before the test gets
 * to await it.
 */
async function settle(promise: Promise<unknown>): Promise<unknown> {
  return promise.then((value) => ({ value }), (error: unknown) => ({ error }));
}

// The fake clock comes first, so every timer a client starts in the test is under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  gateway = createFakeGateway();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connecting', () => {
  it('passes the credentials as connection parameters, the token as a subprotocol only, and resolves with the login', async () => {
    const client = makeClient();
    const connected = client.connect();
    const socket = gateway.last;
    // Compares the whole query, so an extra parameter, such as the token, would fail here too.
    expect(Object.fromEntries(socket.query)).toEqual({ accid: 'alice', appKey: 'app-key', deviceId: 'phone1' });
    expect(socket.protocols).toEqual(['dunbrel-im', 'im-token.secret-token']);
    expect(socket.url).not.toContain('secret-token');
    socket.accept();
    await expect(connected).resolves.toMatchObject({ account: 'alice', connectionId: 'c1' });
    expect(client.ready).toBe(true);
  });

  it('holds calls made while connecting and sends them at the login', async () => {
    const client = makeClient();
    void client.connect();
    const sessions = client.getSessions({ limit: 10, desc: true });
    // The socket exists but is not logged in yet, so the call has to wait inside the client; the
    // accept below releases it without a second call.
    expect(gateway.last.requests()).toEqual([]);
    gateway.last.accept();
    const request = gateway.last.request('getSessions');
    expect(request.args).toEqual({ limit: 10, desc: true });
    gateway.last.answer(request, { sessions: [], unread: 0 });
    await expect(sessions).resolves.toEqual({ sessions: [], unread: 0 });
  });

  it('rejects a first attempt that closes before the login, then keeps trying', async () => {
    const client = makeClient();
    const connected = client.connect();
    // Closing before `accept` means that the login never happened, which rejects the caller's
    // promise but does not end the client: the retry follows after 750 ms.
    gateway.last.drop(1006);
    await expect(connected).rejects.toMatchObject({ code: 'CONNECT_FAILED' });
    await vi.advanceTimersByTimeAsync(reconnectDelay(0, 0.5));
    expect(gateway.sockets).toHaveLength(2);
    gateway.last.accept();
    expect(client.ready).toBe(true);
  });

  it.each([
    ['account', { account: '' }],
    ['token', { token: '' }],
  ])('without an %s it opens no socket and refuses every call', async (_missing, overrides) => {
    const client = makeClient(overrides);
    await expect(client.connect()).rejects.toMatchObject({ code: 'NO_CREDENTIALS' });
    // Calls must fail at once too, because with no login ever coming a held call would wait for
    // nothing.
    await expect(client.getTeams()).rejects.toMatchObject({ code: 'NO_CREDENTIALS' });
    expect(gateway.sockets).toHaveLength(0);
  });
});

describe('answers', () => {
  it('matches answers to their calls by id, in whatever order they come', async () => {
    const client = makeClient();
    void client.connect();
    gateway.last.accept();
    const teams = client.getTeams();
    const members = client.getTeamMembers({ teamId: '7' });
    const socket = gateway.last;
    // Answered in the reverse order of sending: a client that paired answers with calls by
    // position would give the teams call the member list.
    socket.answer(socket.request('getTeamMembers'), [{ account: 'bob' }]);
    socket.answer(socket.request('getTeams'), [{ teamId: '7' }]);
    await expect(teams).resolves.toEqual([{ teamId: '7' }]);
    await expect(members).resolves.toEqual([{ account: 'bob' }]);
  });

  it('rejects with the gateway error code and message', async () => {
    const client = makeClient();
    void client.connect();
    gateway.last.accept();
    const muted = client.muteTeam({ teamId: '7', mute: true });
    gateway.last.refuse(gateway.last.request('muteTeam'), 'FORBIDDEN', 'only the owner or a manager');
    const outcome = await settle(muted);
    // Callers can rely on the error class as well as on its code, so both are checked.
    expect((outcome as { error: ImCloudError }).error).toBeInstanceOf(ImCloudError);
    expect(outcome).toMatchObject({ error: { code: 'FORBIDDEN', message: 'only the owner or a manager' } });
  });

  it('rejects a call that gets no answer in time, and ignores the late answer', async () => {
    const client = makeClient();
    void client.connect();
    gateway.last.accept();
    const teams = settle(client.getTeams());
    await vi.advanceTimersByTimeAsync(5000);
    expect(await teams).toMatchObject({ error: { code: 'TIMEOUT' } });
    // The fake still has the request on record, while the client has already given up on it. An
    // answer for an id that no longer waits must be dropped quietly.
    expect(() => gateway.last.answer(gateway.last.request('getTeams'), [])).not.toThrow();
  });
});

describe('losing the connection', () => {
  // With the draw at 0.5 the waits are 750, 1500, 3000 and 6000 ms, and 750 again once a login has
  // succeeded.
  it('waits longer after each failed attempt and starts over after a login', async () => {
    const client = makeClient();
    const waits: number[] = [];
    client.on('willReconnect', ({ duration }) => waits.push(duration));
    void client.connect().catch(() => undefined);
    gateway.last.drop();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // Each drop has already reported the next wait, so waiting exactly that long brings up the
      // next socket, which is then dropped before its login.
      await vi.advanceTimersByTimeAsync(waits[attempt]);
      gateway.last.drop();
    }
    await vi.advanceTimersByTimeAsync(waits[3]);
    gateway.last.accept();
    gateway.last.drop();
    expect(waits).toEqual([0, 1, 2, 3, 0].map((attempt) => reconnectDelay(attempt, 0.5)));
    expect(waits[1]).toBe(2 * waits[0]);
  });

  it('sends again the calls that are safe twice and rejects the others', async () => {
    const client = makeClient();
    void client.connect();
    gateway.last.accept();
    const sent = client.sendTextMsg({ scene: 'p2p', to: 'bob', body: 'hello' });
    const mute = settle(client.muteTeam({ teamId: '7', mute: true }));
    const first = gateway.last.request('sendMsg');
    gateway.last.drop(1006);
    // A mute carries nothing by which a repeat could be recognised here, so it fails as soon as
    // the connection is lost, while the text message stays pending.
    expect(await mute).toMatchObject({ error: { code: 'DISCONNECTED' } });
    await vi.advanceTimersByTimeAsync(reconnectDelay(0, 0.5));
    gateway.last.accept();
    const again = gateway.last.request('sendMsg');
    // The arguments must not change between the two sendings: the gateway recognises a repeated
    // message by its sender and client id, and a new id would file it twice.
    expect(again.args).toEqual(first.args);
    gateway.last.answer(again, message('11', 'hello'));
    await expect(sent).resolves.toMatchObject({ idServer: '11' });
  });

  it('counts the time-out of a send that goes out again from its new sending, and learns its outcome', async () => {
    const client = makeClient({ requestTimeoutMs: 5000 });
    void client.connect();
    gateway.last.accept();
    const sent = settle(client.sendTextMsg({ scene: 'p2p', to: 'bob', body: 'kept' }));
    // The send has used 4000 of its 5000 ms when the connection drops, so its first deadline would
    // fall at 5000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    gateway.last.drop(1006);
    // The reconnect takes longer than what was left of the first deadline.
    await vi.advanceTimersByTimeAsync(3000);
    gateway.last.accept();
    // The login comes at 7000 ms and the answer at 11000 ms: long past the first deadline, but
    // only 4000 ms after the second sending, so the call must still succeed.
    await vi.advanceTimersByTimeAsync(4000);
    gateway.last.answer(gateway.last.request('sendMsg'), message('12', 'kept'));
    expect(await sent).toMatchObject({ value: { idServer: '12' } });
  });

  it('sends what waited for a reconnect within its send rate, not all at once', async () => {
    // The long time-out keeps the unanswered sends alive through the whole test; with the usual
    // 5000 ms the result would depend on deadlines as well as on the rate.
    const client = makeClient({ sendRate: { burst: 5, perSecond: 10 }, requestTimeoutMs: 60000 });
    void client.connect();
    gateway.last.accept();
    const sends = Array.from({ length: 25 }, (_, at) => client.sendTextMsg({ scene: 'p2p', to: 'bob', body: `m${at}` }).catch(() => undefined));
    // The burst of 5 is used up at once and the other 20 wait in the client. The 5 that went out
    // get no answer, so they are sent again after the reconnect and count among the 25 there.
    expect(gateway.last.requests('sendMsg')).toHaveLength(5);
    gateway.last.drop(1006);
    await vi.advanceTimersByTimeAsync(reconnectDelay(0, 0.5));
    gateway.last.accept();
    const socket = gateway.last;
    const counts: number[] = [socket.requests('sendMsg').length];
    // Two seconds bring the count from 5 to 25; the third shows that nothing is sent beyond that.
    for (let second = 0; second < 3; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      counts.push(socket.requests('sendMsg').length);
    }
    // The bucket refilled while offline: a burst of 5, then 10 a second.
    expect(counts).toEqual([5, 15, 25, 25]);
    // The order of writing must survive the reconnect: the repeated sends go before those that had
    // never left.
    expect(socket.requests('sendMsg').map((request) => (request.args as { body: string }).body)).toEqual(
      Array.from({ length: 25 }, (_, at) => `m${at}`),
    );
    void sends;
  });

  it('sends again a moment later a safe call the gateway refused as too many', async () => {
    const client = makeClient();
    void client.connect();
    gateway.last.accept();
    const sent = client.sendTextMsg({ scene: 'p2p', to: 'bob', body: 'again' });
    gateway.last.refuse(gateway.last.request('sendMsg'), 'RATE_LIMITED');
    // The same refusal ends a call that may not be repeated, so the caller of the mute learns of
    // it at once.
    const mute = settle(client.muteTeam({ teamId: '7', mute: true }));
    gateway.last.refuse(gateway.last.request('muteTeam'), 'RATE_LIMITED');
    expect(await mute).toMatchObject({ error: { code: 'RATE_LIMITED' } });
    await vi.advanceTimersByTimeAsync(1000);
    const requests = gateway.last.requests('sendMsg');
    // The refused sending and its repeat, both on the same socket: a rate refusal does not cost
    // the connection.
    expect(requests).toHaveLength(2);
    gateway.last.answer(requests[1], message('13', 'again'));
    await expect(sent).resolves.toMatchObject({ idServer: '13' });
  });

  it.each([
    ['closes with 4003', (socket: FakeGateway['last']) => socket.drop(4003, 'signed out')],
    ['refuses the upgrade with HTTP 401', (socket: FakeGateway['last']) => {
      // A refused upgrade closes with 1006, just like a lost network, so only the error text
      // before it tells the two apart. The error therefore has to be raised before the drop.
      socket.onerror?.({ message: 'Unexpected server response: 401' });
      socket.drop(1006);
    }],
  ])('ends the client and reports it signed out once when the gateway %s', async (_case, refuse) => {
    const client = makeClient();
    const reports: unknown[] = [];
    client.on('signedOut', (report) => reports.push(report));
    void client.connect().catch(() => undefined);
    gateway.last.accept();
    const waiting = settle(client.getTeams());
    refuse(gateway.last);
    expect(await waiting).toMatchObject({ error: { code: 'SIGNED_OUT' } });
    // Twice the longest default wait of 30000 ms, so a reconnect that was still planned would have
    // opened a second socket by now.
    await vi.advanceTimersByTimeAsync(60000);
    expect(gateway.sockets).toHaveLength(1);
    expect(reports).toHaveLength(1);
    // Being signed out is final for this client; a new login needs a new client.
    await expect(client.connect()).rejects.toMatchObject({ code: 'CLOSED' });
  });

  it('gives up on a connection that stays silent and opens a new one', async () => {
    const client = makeClient();
    const drops: number[] = [];
    client.on('disconnect', ({ code }) => drops.push(code));
    void client.connect();
    const silent = gateway.last;
    silent.accept();
    // The first silent interval only brings a ping. The second, with no pong in between, closes
    // the socket at 20000 ms.
    await vi.advanceTimersByTimeAsync(10000);
    expect(silent.sent.filter((frame) => frame.t === 'ping')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(silent.closedWith?.code).toBe(4000);
    // The client reports the loss with its own close code, and then reconnects as after any other
    // drop.
    expect(drops).toEqual([4000]);
    await vi.advanceTimersByTimeAsync(reconnectDelay(0, 0.5));
    expect(gateway.sockets).toHaveLength(2);
  });

  it('keeps a connection that answers its pings', async () => {
    const client = makeClient();
    void client.connect();
    gateway.last.accept();
    // Three intervals reach 30000 ms, past the 20000 ms at which a silent connection is given up,
    // so the pongs are what keeps this one open.
    for (let check = 0; check < 3; check += 1) {
      await vi.advanceTimersByTimeAsync(10000);
      gateway.last.serve({ t: 'pong', time: check });
    }
    expect(gateway.sockets).toHaveLength(1);
    expect(client.ready).toBe(true);
  });
});

describe('queued events', () => {
  it('acknowledges what arrived together once the listeners ran, and reports a resent one only once', async () => {
    const client = makeClient();
    const seen: string[] = [];
    client.on('msg', (msg) => seen.push(msg.idServer));
    void client.connect();
    gateway.last.accept();
    gateway.last.event('msg', message('1'), 5);
    gateway.last.event('msg', message('2'), 6);
    // Nothing is acknowledged while events are still arriving. The acknowledgement waits for a
    // timer, which lets one number cover the whole batch: 6 stands for 5 and 6.
    expect(gateway.last.acks()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(gateway.last.acks()).toEqual([6]);
    gateway.last.event('msg', message('4'), 8);
    // Dropped before that timer could run, so the listener has seen message 4 but the gateway
    // never heard of it.
    gateway.last.drop();
    await vi.advanceTimersByTimeAsync(reconnectDelay(0, 0.5));
    gateway.last.accept();
    // The connection was lost before 8 was acknowledged: the gateway sends it again, then a new one.
    gateway.last.event('msg', message('4'), 8);
    gateway.last.event('msg', message('5'), 9);
    await vi.advanceTimersByTimeAsync(0);
    // The client remembers the last number it reported across connections, so the second 8 reaches
    // no listener.
    expect(seen).toEqual(['1', '2', '4', '5']);
    // The new socket gets a single acknowledgement, 9, which also settles the repeated 8.
    expect(gateway.last.acks()).toEqual([9]);
  });

  it('from teams\' streams are acknowledged per team, and one resent is reported only once', async () => {
    const client = makeClient();
    const seen: string[] = [];
    client.on('msg', (msg) => seen.push(msg.idServer));
    void client.connect();
    gateway.last.accept();
    // An event of a team's stream carries the team and a number counted within that team, in place
    // of the number of the account's own queue.
    const streamed = (idServer: string, team: string, seq: number) => gateway.last.serve({ t: 'evt', ev: 'msg', data: message(idServer), stream: { team, seq } });
    streamed('1', '10', 1);
    streamed('2', '20', 1);
    // Number 1 now occurs in team 10, in team 20 and in the account's own queue. A single shared
    // counter would take the later two for repeats and lose messages 2 and 3.
    gateway.last.event('msg', message('3'), 1);
    streamed('4', '10', 2);
    await vi.advanceTimersByTimeAsync(0);
    // One acknowledgement per team with its highest number: 10:2 covers both messages of team 10.
    expect(gateway.last.streamAcks()).toEqual(['10:2', '20:1']);
    expect(gateway.last.acks()).toEqual([1]);
    streamed('5', '10', 3);
    gateway.last.drop();
    await vi.advanceTimersByTimeAsync(reconnectDelay(0, 0.5));
    gateway.last.accept();
    // Team 10's third message was not acknowledged in time: it comes again, then a new one.
    streamed('5', '10', 3);
    streamed('6', '10', 4);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(gateway.last.streamAcks()).toEqual(['10:4']);
  });

  it('passes live events on without acknowledging them', async () => {
    const client = makeClient();
    const reports: unknown[] = [];
    client.on('sessions', (report) => reports.push(report));
    void client.connect();
    gateway.last.accept();
    // Sent without a number, which marks it as live: the gateway keeps no copy to send again, so
    // there is nothing to acknowledge.
    gateway.last.event('sessions', { sessions: [], unread: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([{ sessions: [], unread: 3 }]);
    expect(gateway.last.acks()).toEqual([]);
  });

  it('keeps delivering when a listener throws, and stops a listener taken off', async () => {
    const client = makeClient();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    const removed = () => seen.push('removed');
    // Registered first, so its error is thrown before the other listener has had its turn.
    client.on('msg', () => {
      throw new Error('page bug');
    });
    client.on('msg', (msg) => seen.push(msg.idServer));
    client.on('msg', removed);
    client.off('msg', removed);
    void client.connect();
    gateway.last.accept();
    gateway.last.event('msg', message('9'), 1);
    expect(seen).toEqual(['9']);
    await vi.advanceTimersByTimeAsync(0);
    // A failing listener must not hold back the acknowledgement, or the gateway would send the
    // same message again after each reconnect.
    expect(gateway.last.acks()).toEqual([1]);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('closing', () => {
  // Unlike a lost connection, a close made by the app ends even the calls that could be repeated,
  // and calls made later are refused with the same code.
  it('rejects what waits, closes the socket and never reconnects', async () => {
    const client = makeClient();
    void client.connect();
    gateway.last.accept();
    const teams = settle(client.getTeams());
    client.close();
    expect(await teams).toMatchObject({ error: { code: 'CLOSED' } });
    expect(gateway.last.closedWith?.code).toBe(1000);
    // Longer than the longest default wait, so a reconnect left pending by the close would show up
    // as a second socket.
    await vi.advanceTimersByTimeAsync(60000);
    expect(gateway.sockets).toHaveLength(1);
    await expect(client.getTeams()).rejects.toMatchObject({ code: 'CLOSED' });
  });
});

describe('reconnectDelay', () => {
  it.each([
    [0, 0, 500],
    [0, 0.999, 1000],
    [1, 0.5, 1500],
    [3, 0, 4000],
    [10, 0.5, 22500],
    [40, 1, 30000],
  ])('attempt %i with random %d waits %i ms', (attempt, random, wait) => {
    expect(reconnectDelay(attempt, random)).toBe(wait);
  });
});
