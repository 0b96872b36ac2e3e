/*
 * Checks the gateway at the level of the connection: who may open one, how bad frames and calls
 * are answered, and what ends it. Credentials are tried in the query, in headers and as a
 * subprotocol, with plain WebSockets where the outcome of the upgrade matters. The other tests use
 * the harness's phones, with a short heartbeat or a small request allowance where the default
 * would make the test slow, and a clock moved by hand for the end of a token.
 */
import { IM_CLOSE_CODES, IM_GATEWAY_PATH, IM_LIMITS, IM_SUBPROTOCOL, IM_TOKEN_PROTOCOL_PREFIX } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { IM_TOKEN_TTL_MS } from '../../src/domain/accounts/index.ts';
import { APP_KEY, startIm } from './harness.ts';

const ANN = '13800000001';
const BOB = '13800000002';

/** The HTTP status a refused upgrade was answered with. */
function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    // ws raises this event when the server answers the upgrade with an ordinary HTTP response.
    ws.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      // The body is read and dropped, so that the response can end and free its socket.
      response.resume();
    });
    ws.on('open', () => reject(new Error('the connection was opened')));
    // An error event without a listener would be thrown and fail the test. A connection that fails
    // without any response settles nothing here and runs into the test's timeout.
    ws.on('error', () => {});
  });
}

describe('connecting', () => {
  it('refuses before the upgrade what is not a live token of the account with the right key', async () => {
    const im = await startIm();
    const ann = await im.account(ANN);
    const bob = await im.account(BOB);
    const at = (query: Record<string, string>, path = IM_GATEWAY_PATH) => `${im.origin}${path}?${new URLSearchParams(query)}`;
    // Each case spoils one thing in an otherwise good request, so its status can be put down to
    // that: 400 for something left out or malformed, 403 for the key, 401 for the token, 404 for
    // the path.
    const cases: Array<[string, string, number]> = [
      ['no token', at({ accid: ANN, appKey: APP_KEY }), 400],
      ['no application key', at({ accid: ANN, token: ann.token }), 400],
      ['a wrong application key', at({ accid: ANN, token: ann.token, appKey: 'other' }), 403],
      ['a wrong token', at({ accid: ANN, token: 'x'.repeat(43), appKey: APP_KEY }), 401],
      ["another account's token", at({ accid: ANN, token: bob.token, appKey: APP_KEY }), 401],
      ['a bad device id', at({ accid: ANN, token: ann.token, appKey: APP_KEY, deviceId: '../etc' }), 400],
      ['another path', at({ accid: ANN, token: ann.token, appKey: APP_KEY }, '/im/other'), 404],
    ];
    for (const [what, url, status] of cases) expect(await upgradeStatus(url), what).toBe(status);
    // The same request with nothing spoiled but a token that has been revoked: the server must
    // look at the token's present state.
    await im.server.accounts.revokeToken(ann.token);
    expect(await upgradeStatus(at({ accid: ANN, token: ann.token, appKey: APP_KEY })), 'a revoked token').toBe(401);
  });

  it('takes the credentials from headers too', async () => {
    const im = await startIm();
    const ann = await im.account(ANN);
    // The address has no query at all, so the headers must be enough on their own.
    const ws = new WebSocket(`${im.origin}${IM_GATEWAY_PATH}`, { headers: { 'x-im-accid': ANN, 'x-im-token': ann.token, 'x-im-appkey': APP_KEY } });
    // Only the first message is taken, which also pins that logined comes before any other event.
    const first = await new Promise<{ ev: string; data: { account: string } }>((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))));
    expect(first).toMatchObject({ ev: 'logined', data: { account: ANN } });
    ws.close();
  });

  it('takes the token as a subprotocol beside its own, which it selects; a wrong one there is refused', async () => {
    const im = await startIm();
    const ann = await im.account(ANN);
    // The query leaves the token out, so it can be found only in the subprotocol list.
    const at = `${im.origin}${IM_GATEWAY_PATH}?${new URLSearchParams({ accid: ANN, appKey: APP_KEY })}`;
    const ws = new WebSocket(at, [IM_SUBPROTOCOL, `${IM_TOKEN_PROTOCOL_PREFIX}${ann.token}`]);
    const first = await new Promise<{ ev: string; data: { account: string } }>((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))));
    expect(first).toMatchObject({ ev: 'logined', data: { account: ANN } });
    // The server must select its own protocol and not the entry with the token, because the
    // selected name is sent back in the handshake.
    expect(ws.protocol).toBe(IM_SUBPROTOCOL);
    ws.close();
    // Done by hand because upgradeStatus offers no subprotocols.
    const wrong = await new Promise<number>((resolve) => {
      const refused = new WebSocket(at, [IM_SUBPROTOCOL, `${IM_TOKEN_PROTOCOL_PREFIX}${'x'.repeat(43)}`]);
      refused.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      refused.on('error', () => {});
    });
    expect(wrong).toBe(401);
  });
});

describe('bad input', () => {
  it('answers every unreadable frame with an error and goes on, losing no message', async () => {
    const im = await startIm();
    const ann = await im.account(ANN);
    const bob = await im.account(BOB);
    const annPhone = await im.connect(ann.accid, ann.token);
    const bobPhone = await im.connect(bob.accid, bob.token);

    // Each row holds a label, the data, the expected code and whether to send it as binary. The
    // oversized frame is a well-formed request whose padding alone fills the limit, so only its
    // size can be the reason for refusing it.
    const unreadable: Array<[string, string | Buffer, string, boolean?]> = [
      ['not JSON', '{"t":"req",', 'BAD_FRAME'],
      ['a list', '[1,2]', 'BAD_FRAME'],
      ['an unknown kind', '{"t":"hello"}', 'BAD_FRAME'],
      ['a request without id', '{"t":"req","op":"getTeams"}', 'BAD_FRAME'],
      ['a bad acknowledgement', '{"t":"ack","seq":-1}', 'BAD_FRAME'],
      ['binary', Buffer.from([1, 2, 3]), 'BAD_FRAME', true],
      ['an oversized frame', JSON.stringify({ t: 'req', id: 1, op: 'getTeams', args: { pad: 'x'.repeat(IM_LIMITS.maxFrameBytes) } }), 'FRAME_TOO_LARGE'],
    ];
    for (const [what, data, code, binary] of unreadable) {
      expect((await annPhone.raw(data, { binary })).ok, what).toBe(false);
      // The id is null because no request could be read from the frame. That holds for the
      // oversized one as well, although it carries the id 1.
      expect(annPhone.frames.at(-1), what).toMatchObject({ t: 'res', id: null, error: { code } });
    }
    // These frames can be read, so the refusal concerns the call itself. The long text is one
    // character over the limit, the smallest length that must fail.
    const wrongCalls: Array<[string, string, unknown, string]> = [
      ['an unknown operation', 'launchRocket', {}, 'UNKNOWN_OP'],
      ['arguments that are not an object', 'getTeamInfo', 'team', 'BAD_ARGS'],
      ['a wrong scene', 'sendMsg', { scene: 'room', to: BOB, type: 'text', body: 'x', idClient: 'i' }, 'BAD_ARGS'],
      ['a text too long', 'sendMsg', { scene: 'p2p', to: BOB, type: 'text', body: 'x'.repeat(IM_LIMITS.maxTextLength + 1), idClient: 'i' }, 'BAD_ARGS'],
      ['an unknown team', 'getTeamInfo', { teamId: '123456' }, 'NOT_FOUND'],
    ];
    // The cast gets names such as launchRocket past the typed list of operations.
    for (const [what, op, args, code] of wrongCalls) expect(await annPhone.refusal(op as never, args), what).toBe(code);

    // Sent on the same connection after all the refusals, to show that it still carries messages
    // to Bob.
    const sent = await annPhone.call('sendMsg', { scene: 'p2p', to: BOB, type: 'text', body: 'still working', idClient: 'ok' });
    expect((await bobPhone.waitFor('msg')).data.idServer).toBe(sent.idServer);
  });

  it('answers pings of the phone with pongs', async () => {
    const im = await startIm();
    const ann = await im.account(ANN);
    const phone = await im.connect(ann.accid, ann.token);
    // The listener is in place before the ping goes out, so the pong cannot slip by.
    const pong = new Promise((resolve) => phone.ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.t === 'pong') resolve(frame);
    }));
    phone.ws.send('{"t":"ping"}');
    expect(await pong).toMatchObject({ t: 'pong', time: expect.any(Number) });
  });
});

describe('a phone sending too many requests', () => {
  it('gets RATE_LIMITED answers beyond its allowance and keeps its connection', async () => {
    // At 0.001 per second a used request comes back only after 1000 seconds, so nothing is
    // refilled during the test and the fourth of four requests is over the burst of 3.
    const im = await startIm({ requestRate: { burst: 3, perSecond: 0.001 } });
    const ann = await im.account(ANN);
    const phone = await im.connect(ann.accid, ann.token);
    const answers = await Promise.all([1, 2, 3, 4].map(() => phone.send('getTeams', {})));
    expect(answers.map((a) => (a.ok ? 'ok' : a.error.code))).toEqual(['ok', 'ok', 'ok', 'RATE_LIMITED']);
    expect(phone.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('heartbeats', () => {
  it('end a connection that stops answering pings, and keep one that answers', async () => {
    // The short interval lets the silent connection be found and closed within moments.
    const im = await startIm({ heartbeatMs: 40 });
    const ann = await im.account(ANN);
    const silent = await im.connect(ann.accid, ann.token, { autoPong: false, deviceId: 'silent' });
    const lively = await im.connect(ann.accid, ann.token, { deviceId: 'lively' });
    expect((await silent.closed).code).toBe(4000);
    expect(lively.ws.readyState).toBe(WebSocket.OPEN);
    // An open socket alone could be one the server has given up on; a completed barrier shows that
    // it still answers.
    await lively.barrier();
  });

  it('close a connection as signed out once the IM token it opened with has ended, and only then', async () => {
    const im = await startIm({ heartbeatMs: 40 });
    const ann = await im.account(ANN);
    const phone = await im.connect(ann.accid, ann.token);
    // Stops one minute short of the token's lifetime.
    im.clock.advance(IM_TOKEN_TTL_MS - 60_000);
    // Real time has to pass for the heartbeats, which do not follow the test's clock: 150 ms
    // leaves room for three of them at 40 ms, and none may close the connection yet.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(phone.ws.readyState).toBe(WebSocket.OPEN);
    // The two steps add up to exactly the lifetime, so the token counts as ended at that moment
    // and not just after it.
    im.clock.advance(60_000);
    expect((await phone.closed).code).toBe(IM_CLOSE_CODES.signedOut);
    // The ended token opens nothing either.
    const url = `${im.origin}${IM_GATEWAY_PATH}?${new URLSearchParams({ accid: ann.accid, token: ann.token, appKey: APP_KEY })}`;
    expect(await upgradeStatus(url)).toBe(401);
  });
});
