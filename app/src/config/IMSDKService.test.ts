/*
 * Drives the IM service through its public calls against a fake gateway put in place of WebSocket,
 * so that the checks look at the traffic: sockets opened, requests sent, and what the answers turn
 * into. The service module holds the one client, so each test starts from a fresh import made by
 * startRun; a test that needs other stored values calls it again. The usual order is to call,
 * accept the socket, serve the request and then await the outcome. Awaiting sooner would hang,
 * because nothing answers until the test does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImError } from '@dunbrel/protocol';
import type { FakeKit } from '@/kit/testing/fakeKit';
import { createFakeGateway, type FakeGateway } from '@/im-cloud/testing/fakeGateway';
import type IMSDKServiceClass from './IMSDKService';
import { RECALL_FAILED } from './IMSDKService';

/**
 * The default import above is a type; the class itself comes from the module that startRun loads.
 */
type Service = typeof IMSDKServiceClass;
let IMSDKService: Service;
let imageMd5: string;
let fake: FakeKit;
let gateway: FakeGateway;

/** A fresh run of the app: a new module (no client yet) over a fake kit with these stored values. */
async function startRun(storage: Record<string, unknown> = { IMAccid: 'alice', IMToken: 'tok-a' }): Promise<void> {
  // The registry is cleared first, then the fake kit and the service are imported dynamically, so
  // both see the same new kit module. A fake installed through a static import would belong to the
  // old registry and the service would not notice it. RECALL_FAILED can still be imported
  // statically because it is compared by value.
  vi.resetModules();
  const { useFakeKit } = await import('@/kit/testing/fakeKit');
  // The login token stays stored even in a run without IM credentials; uploading a voice clip
  // needs it for its header.
  fake = useFakeKit({ storage: { token: 'login', ...storage } });
  const module = await import('./IMSDKService');
  IMSDKService = module.default;
  imageMd5 = module.IMAGE_ATTACH.md5;
}

/** Waits for the request of an operation on the newest socket and answers it. */
async function serve(op: string, answer: { data: unknown } | { error: ImError['code'] }) {
  // The request may leave a few promise steps after the call, so it is polled for. It has to be in
  // hand before answering, as the answer is addressed to that request.
  const request = await vi.waitFor(() => gateway.last.request(op));
  if ('data' in answer) gateway.last.answer(request, answer.data);
  else gateway.last.refuse(request, answer.error);
  return request;
}

beforeEach(async () => {
  // The fake socket is in place before startRun loads the service, so the module finds it whether
  // it looks WebSocket up on loading or on connecting.
  gateway = createFakeGateway();
  vi.stubGlobal('WebSocket', gateway.WebSocketImpl);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await startRun();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the one client', () => {
  it('is made by the first operation of a run from the stored credentials, which reaches it at once', async () => {
    const teams = IMSDKService.getTeams();
    // Nothing is awaited before this line: the operation itself opens the socket, and its request
    // then waits for the sign-in to be accepted.
    expect(gateway.sockets).toHaveLength(1);
    expect(gateway.last.query.get('accid')).toBe('alice');
    // The token travels among the subprotocols and must stay out of the address, where the account
    // and the device id are.
    expect(gateway.last.query.get('token')).toBeNull();
    expect(gateway.last.protocols).toContain('im-token.tok-a');
    gateway.last.accept();
    await serve('getTeams', { data: [{ teamId: '7' }] });
    await expect(teams).resolves.toEqual([{ teamId: '7' }]);
  });

  it('stays one under calls that follow each other closely', async () => {
    // Both calls come before the sign-in is accepted. The first resolves with the result of the
    // login; the second finds the same client already there and resolves with nothing, so a caller
    // cannot count on getting the account from init.
    const first = IMSDKService.init('alice', 'tok-a');
    const second = IMSDKService.init('alice', 'tok-a');
    void IMSDKService.getSessions();
    expect(IMSDKService.im).toBe(IMSDKService.getInstance().nim);
    expect(gateway.sockets).toHaveLength(1);
    gateway.last.accept();
    await expect(first).resolves.toMatchObject({ account: 'alice' });
    await expect(second).resolves.toBeUndefined();
  });

  it('keeps the phone one device id for good', async () => {
    void IMSDKService.init('alice', 'tok-a');
    const deviceId = gateway.last.query.get('deviceId');
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    // Plays the next start of the app on the same phone: the id seen on the wire is put into
    // storage under IMDeviceId, and the new run must send it again instead of making another.
    await startRun({ IMAccid: 'alice', IMToken: 'tok-a', IMDeviceId: deviceId });
    // This request is left unanswered; the catch keeps a later rejection from surfacing as
    // unhandled.
    void IMSDKService.getTeams().catch(() => undefined);
    expect(gateway.last.query.get('deviceId')).toBe(deviceId);
  });

  it('is made again for other credentials, and the listeners move to the new one', async () => {
    // Reached before sign-in, with nothing stored: a client that can never log in.
    await startRun({});
    const messages: unknown[] = [];
    // With nothing stored, `on` resolves without opening a socket, so the handler has to be kept
    // until a client exists.
    await IMSDKService.on('msg', (msg) => messages.push(msg));
    expect(gateway.sockets).toHaveLength(0);

    const signedIn = IMSDKService.init('alice', 'tok-a');
    gateway.last.accept();
    await expect(signedIn).resolves.toMatchObject({ account: 'alice' });
    gateway.last.event('msg', { idServer: '1' } as never, 1);

    void IMSDKService.init('bob', 'tok-b');
    // Other credentials close the old socket normally, with code 1000. From here sockets[0] is the
    // old connection and `last` the new one.
    expect(gateway.sockets[0].closedWith?.code).toBe(1000);
    gateway.last.accept();
    gateway.last.event('msg', { idServer: '2' } as never, 1);
    expect(gateway.last.query.get('accid')).toBe('bob');
    // The handler was added once, before either client existed, and has heard both: one message
    // from each connection.
    expect(messages).toEqual([{ idServer: '1' }, { idServer: '2' }]);
  });

  it('reconnection signs in with the stored credentials', async () => {
    // Takes no arguments; account and token come from what startRun stored by default.
    const signedIn = IMSDKService.reconnection();
    gateway.last.accept();
    await expect(signedIn).resolves.toMatchObject({ account: 'alice' });
  });
});

describe('listeners', () => {
  it('off stops a handler added with on', async () => {
    const seen: string[] = [];
    const handler = (msg: { idServer: string }) => seen.push(msg.idServer);
    await IMSDKService.on('msg', handler);
    gateway.last.accept();
    gateway.last.event('msg', { idServer: '1' } as never, 1);
    IMSDKService.off('msg', handler);
    // The event is sent as before and the socket stays open, so a list still holding one entry
    // shows that the handler is gone.
    gateway.last.event('msg', { idServer: '2' } as never, 2);
    expect(seen).toEqual(['1']);
  });

  it('onPush waits for sign-in when nothing is stored, then hands over every push until stopped', async () => {
    await startRun({});
    const pushes: unknown[] = [];
    // onPush returns its own stop function, so the caller need not keep the handler for `off`.
    // Registered here without credentials, it must be picked up by the client that the later init
    // makes.
    const stop = IMSDKService.onPush((push) => pushes.push(push.msgId));
    expect(gateway.sockets).toHaveLength(0);
    void IMSDKService.init('alice', 'tok-a');
    gateway.last.accept();
    gateway.last.event('push', { pushType: 'NOTICE', msgId: 'p1' } as never, 1);
    stop();
    gateway.last.event('push', { pushType: 'NOTICE', msgId: 'p2' } as never, 2);
    expect(pushes).toEqual(['p1']);
  });

  it('onPush connects at once with stored credentials', async () => {
    const pushes: unknown[] = [];
    IMSDKService.onPush((push) => pushes.push(push.msgId));
    gateway.last.accept();
    gateway.last.event('push', { pushType: 'MSG', msgId: 'p1' } as never, 1);
    expect(pushes).toEqual(['p1']);
  });
});

describe('sendMessage', () => {
  beforeEach(() => {
    // Not awaited, because init can settle only once the next line accepts the socket.
    void IMSDKService.init('alice', 'tok-a');
    gateway.last.accept();
  });

  it('sends a text to an account in the one-to-one scene by default, and gives the stored message', async () => {
    const sending = IMSDKService.sendMessage('bob', 'hi');
    // The answer carries another client id than the one sent, which shows that the result is the
    // gateway's stored message and not an echo of the request.
    const request = await serve('sendMsg', { data: { idServer: '41', idClient: 'whatever' } });
    expect(request.args).toMatchObject({ type: 'text', scene: 'p2p', to: 'bob', body: 'hi', idClient: expect.stringMatching(/^[0-9a-f]{32}$/) });
    await expect(sending).resolves.toEqual({ idServer: '41', idClient: 'whatever' });
  });

  it.each([
    ['a text', 'TEXT', 'hi'],
    ['a picture', 'IMAGE', 'http://files/p.png'],
    ['a voice clip', 'VOICE', 'http://files/v.webm'],
  ])('sends %s under the client id it is given, and names it in a refusal', async (_case, type, content) => {
    const failures: unknown[] = [];
    // A refused send does not reject, so this listener is how a caller learns of it. The client id
    // it was given, filed-1, ties the failure to the right message.
    IMSDKService.onSendFailure((failure) => failures.push(failure));
    void IMSDKService.sendMessage('bob', content, type, 'p2p', undefined, 'filed-1');
    const request = await serve('sendMsg', { error: 'BLOCKED' });
    expect(request.args).toMatchObject({ idClient: 'filed-1' });
    await vi.waitFor(() => expect(failures).toEqual([expect.objectContaining({ idClient: 'filed-1', code: 'BLOCKED', content })]));
  });

  it('sends a picture to a group window as a team message with the fixed metadata', async () => {
    void IMSDKService.sendMessage('7', 'http://files/p.png', 'IMAGE', 'GROUP');
    const request = await serve('sendMsg', { data: {} });
    expect(request.args).toMatchObject({
      type: 'image', scene: 'team', to: '7',
      attach: { url: 'http://files/p.png', md5: imageMd5, size: '835', w: '80', h: '80', orientation: '', name: '', ext: 'png' },
    });
    expect(imageMd5).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sends a clip the file store already holds (an address on this origin) without uploading it again', async () => {
    void IMSDKService.sendMessage('bob', '/uploads/v.webm', 'VOICE');
    const request = await serve('sendMsg', { data: {} });
    // No upload may happen for an address the file store already serves; the blob address in the
    // next test is the case that needs one.
    expect(fake.uploads).toEqual([]);
    expect(request.args).toMatchObject({ type: 'audio', attach: { url: '/uploads/v.webm' } });
  });


  // The clip's upload answer is read by the same parser as every other upload's.
  it.each([
    ['a status as a number', { status: 200, data: 'http://files/v.webm' }],
    ['a status as text', { status: '200', data: 'http://files/v.webm' }],
  ])('uploads a recorded voice clip with the login token, then sends its address (%s)', async (_case, answer) => {
    fake.onUpload(() => ({ data: answer }));
    void IMSDKService.sendMessage('bob', 'blob:local-clip', 'VOICE');
    const request = await serve('sendMsg', { data: {} });
    // The message waits for the address the upload returns. Once sendMsg has been seen the upload
    // is already recorded, so it can be read without waiting.
    expect(fake.uploads[0]).toMatchObject({ url: expect.stringMatching(/imapi\/member\/upfile$/), filePath: 'blob:local-clip', name: 'file', header: { token: 'login' } });
    expect(request.args).toMatchObject({ type: 'audio', scene: 'p2p', to: 'bob', attach: { url: 'http://files/v.webm' } });
  });

  it('passes the mention extension with a text', async () => {
    void IMSDKService.sendMessage('7', '@Ann hi', 'TEXT', 'team', '{"type":"aite","params":{"from":"ann"}}');
    // The extension goes out as the JSON text it came as, not parsed into an object.
    const request = await serve('sendMsg', { data: {} });
    expect(request.args).toMatchObject({ scene: 'team', ext: '{"type":"aite","params":{"from":"ann"}}' });
  });

  it('sends nothing for other kinds', async () => {
    // Nobody answers here, so the await returns only if the service resolves by itself for these
    // kinds.
    await IMSDKService.sendMessage('bob', 'http://files/v.mp4', 'VIDEO');
    await IMSDKService.sendMessage('bob', '{"lat":1}', 'LOCATION');
    expect(gateway.last.requests()).toEqual([]);
  });
});

describe('console', () => {
  it('gets no IM traffic nor token in a build that does not ask for IM tracing', async () => {
    const calls: unknown[][] = [];
    // Also takes over the silent console.log of the outer beforeEach, and gathers the arguments of
    // five methods in one list.
    for (const method of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void calls.push(args));
    }
    void IMSDKService.on('msg', () => undefined);
    gateway.last.accept();
    gateway.last.event('msg', { type: 'text', body: 'private words', from: 'bob', to: 'alice', scene: 'p2p', idServer: '1' } as never, 1);
    void IMSDKService.sendMessage('bob', 'more private words');
    await serve('sendMsg', { data: { idServer: '2' } });
    // Searching the JSON text finds words nested inside a logged object too, not just those logged
    // as plain strings.
    const written = JSON.stringify(calls);
    expect(written).not.toContain('private words');
    expect(written).not.toContain('tok-a');
  });
});

describe('arguments and defaults', () => {
  beforeEach(() => {
    void IMSDKService.init('alice', 'tok-a');
    gateway.last.accept();
  });

  // A row gives the call, the operation it sends and the arguments to look for; toMatchObject lets
  // it name just those it is about. The order of parameters differs between methods:
  // muteTeamMember and transferTeam take the account first, setTeamMute and removeTeamMembers the
  // team. Both are strings here, so a swap shows up in the request.
  it.each<[string, (service: Service) => Promise<unknown>, string, Record<string, unknown>]>([
    ['history with only a target', (s) => s.getHistoryMessages('bob'), 'getHistoryMsgs', { beginTime: 0, endTime: 0, scene: 'p2p', to: 'bob', limit: 10 }],
    ['history of a group window', (s) => s.getHistoryMessages('7', 0, 0, 10, 'GROUP'), 'getHistoryMsgs', { scene: 'team', to: '7' }],
    ['sessions', (s) => s.getSessions(), 'getSessions', { limit: 10, desc: true }],
    ['a member mute, account first', (s) => s.muteTeamMember('bob', true, '7'), 'muteTeamMember', { teamId: '7', account: 'bob', mute: true }],
    ['a transfer, account first, old owner stays', (s) => s.transferTeam('bob', '7'), 'transferTeam', { teamId: '7', account: 'bob', leave: false }],
    ['a team mute, team first', (s) => s.setTeamMute('7', true), 'muteTeam', { teamId: '7', mute: true }],
    ['a removal, team first', (s) => s.removeTeamMembers('7', ['bob']), 'removeTeamMembers', { teamId: '7', accounts: ['bob'] }],
    ['new managers, team first', (s) => s.addTeamManagers('7', ['bob']), 'addTeamManagers', { teamId: '7', accounts: ['bob'] }],
    ['a session deletion, synced', (s) => s.deleteSession('p2p-bob'), 'deleteSession', { id: 'p2p-bob', isSyncToServer: true }],
    ['clearing history, synced to self', (s) => s.clearHistoryMessageFromServer('bob'), 'clearHistoryMsgsFromServer', { scene: 'p2p', to: 'bob', isSyncSelf: true }],
    ['a recall with its note', (s) => s.recallMessage({ idServer: '5' }), 'recallMsg', { idServer: '5', ps: 'recall msg' }],
    ['one team', (s) => s.getTeamInfoOne('7'), 'getTeamInfo', { teamId: '7' }],
    ['a read conversation', (s) => s.resetSessionUnread('7', 'GROUP'), 'resetSessionUnread', { id: 'team-7' }],
  ])('%s', async (_case, run, op, args) => {
    // Only the outgoing arguments count here. The answer is null for each row, so whatever a call
    // makes of it is ignored, a rejection included.
    void run(IMSDKService).catch(() => undefined);
    const request = await serve(op, { data: null });
    expect(request.args).toMatchObject(args);
  });

  it('gives the session list as JSON text', async () => {
    const sessions = IMSDKService.getSessions();
    await serve('getSessions', { data: { sessions: [{ id: 'p2p-bob', unread: 2 }], unread: 2 } });
    // The promise gives text, so callers have to parse it. It holds the sessions alone: the
    // answer's overall unread count is not in it.
    expect(JSON.parse(await sessions)).toEqual([{ id: 'p2p-bob', unread: 2 }]);
  });
});

describe('failures', () => {
  beforeEach(() => {
    void IMSDKService.init('alice', 'tok-a');
    gateway.last.accept();
  });

  // Callers of these get undefined in place of a result and no rejection, so they have to test the
  // value to notice a failure.
  it.each<[string, (service: Service) => Promise<unknown>, string]>([
    ['sending', (s) => s.sendMessage('bob', 'hi'), 'sendMsg'],
    ['resending', () => IMSDKService.getInstance().reSendMessage({ type: 'text', scene: 'p2p', to: 'bob', body: 'x' }), 'resendMsg'],
    ['forwarding', (s) => s.forwardMessage('carol', { idServer: '5' }), 'forwardMsg'],
    ['receipts', (s) => s.sendMessageReceipt([{ teamId: '7', idServer: '5' }]), 'sendMsgReceipt'],
    ['deleting a session', (s) => s.deleteSession('p2p-bob'), 'deleteSession'],
    ['loading history', (s) => s.getHistoryMessages('bob'), 'getHistoryMsgs'],
  ])('of %s are logged and resolve with nothing', async (_case, run, op) => {
    const outcome = run(IMSDKService);
    await serve(op, { error: 'INTERNAL' });
    await expect(outcome).resolves.toBeUndefined();
  });

  // A failed recall resolves with an object holding the text to show. RECALL_EXPIRED and FORBIDDEN
  // hand on the gateway's own wording; for INTERNAL it is replaced by RECALL_FAILED, so "internal
  // error" does not reach the user.
  it.each<[string, ImError['code'], string, string | undefined]>([
    ['too old', 'RECALL_EXPIRED', '发送时间超过2分钟的消息，不能被撤回', '发送时间超过2分钟的消息，不能被撤回'],
    ["someone else's", 'FORBIDDEN', '只能撤回自己发送的消息', '只能撤回自己发送的消息'],
    ['failing inside the gateway', 'INTERNAL', 'internal error', RECALL_FAILED],
  ])('of a recall %s resolve with the text to tell the user', async (_case, code, message, told) => {
    const outcome = IMSDKService.recallMessage({ idServer: '5' });
    // Refused by hand because serve passes a code without a message, and the message is what this
    // test follows.
    const request = await vi.waitFor(() => gateway.last.request('recallMsg'));
    gateway.last.refuse(request, code, message);
    await expect(outcome).resolves.toEqual({ refusal: told });
  });

  it('of a recall of a message that never reached the IM cloud resolve with nothing', async () => {
    // Without an idServer the request could not name the message, so the call has to end before
    // anything is sent.
    await expect(IMSDKService.recallMessage({ msgId: 'local' } as never)).resolves.toBeUndefined();
    expect(gateway.last.requests('recallMsg')).toEqual([]);
  });

  // Unlike the logged failures above, these reject with the gateway's code. Moving a method from
  // one table to the other changes what its callers must handle.
  it.each<[string, (service: Service) => Promise<unknown>, string]>([
    ['sessions', (s) => s.getSessions(), 'getSessions'],
    ['clearing history', (s) => s.clearHistoryMessageFromServer('bob'), 'clearHistoryMsgsFromServer'],
    ['friends', (s) => s.getAllFriends(), 'getFriends'],
    ['name cards', (s) => s.getUsersNameCardFromServer(['bob']), 'getUsersNameCardFromServer'],
    ['joining a team', (s) => s.applyTeam('7'), 'applyTeam'],
    ['teams', (s) => s.getTeamInfo(), 'getTeams'],
    ['members', (s) => s.getTeamMembers('7'), 'getTeamMembers'],
    ['team changes', (s) => s.updateTeamInfo({ teamId: '7', announcement: 'hi' }), 'updateTeamInfo'],
    ['leaving', (s) => s.leaveTeam('7'), 'leaveTeam'],
    ['dismissing', (s) => s.dismissTeam('7'), 'dismissTeam'],
    ['removing managers', (s) => s.removeTeamManagers('7', ['bob']), 'removeTeamManagers'],
    ['transferring', (s) => s.transferTeam('bob', '7'), 'transferTeam'],
  ])('of %s reach the caller', async (_case, run, op) => {
    const outcome = run(IMSDKService);
    await serve(op, { error: 'FORBIDDEN' });
    await expect(outcome).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('of a friend request are only logged', async () => {
    IMSDKService.getInstance().applyFriend('bob', 'hello');
    const request = await serve('applyFriend', { error: 'NOT_FOUND' });
    expect(request.args).toEqual({ account: 'bob', ps: 'hello' });
    // The call above gives nothing to await, so the refusal is looked for in the console.log spy
    // of the outer beforeEach, polled because it is logged later.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('IM friend request failed', expect.objectContaining({ code: 'NOT_FOUND' })));
  });

  it('of init reach the caller', async () => {
    await startRun({});
    const refused = IMSDKService.init('alice', 'wrong');
    // The socket is lost before it was accepted (1006 means closed without a closing handshake),
    // so the sign-in cannot finish and init has to reject.
    gateway.last.drop(1006);
    await expect(refused).rejects.toMatchObject({ code: 'CONNECT_FAILED' });
  });
});
