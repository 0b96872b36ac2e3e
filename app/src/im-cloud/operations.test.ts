/*
 * Checks the arguments that the methods of `createOperations` pass to the gateway call, with no
 * socket or client involved. A test makes its own recorder, runs operations on it and reads back
 * the recorded calls in the order they were made. An operation that rejects before it reaches the
 * call leaves that list empty, which is how the failure tests show that nothing was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImOp } from '@dunbrel/protocol';
import { ImCloudError } from './errors';
import { createOperations, newClientId, type CallGateway, type ImCloudOperations } from './operations';

function recorder(uploadFile?: (filePath: string) => Promise<string>) {
  const calls: { op: ImOp; args: any }[] = [];
  // The cast is needed because `CallGateway` ties the result type to the operation, while this
  // stub answers null to every one; tests can therefore check arguments, not results.
  const call = (async (op: ImOp, args: unknown) => {
    calls.push({ op, args });
    return null;
  }) as CallGateway;
  return { calls, ops: createOperations(call, uploadFile) };
}

/**
 * Complete enough for recall and forward, which need `idServer`, and for resend, which needs
 * `scene`, `to` and a sendable `type`. A failure case can spread it and spoil a single field.
 */
const held = {
  type: 'text', idServer: '42', idClient: 'abc', scene: 'team', to: '7', body: 'hello', ext: '{"type":"aite"}',
} as const;

describe('operation arguments', () => {
  // Expected arguments are matched as a subset, so the random `idClient` of a new text, image or
  // forward may be left out of its row. The resend row names 'abc' because that id must be kept.
  it.each<[string, (ops: ImCloudOperations) => Promise<unknown>, ImOp, Record<string, unknown>]>([
    ['a text', (ops) => ops.sendTextMsg({ scene: 'p2p', to: 'bob', body: 'hi', ext: '{}' }), 'sendMsg',
      { type: 'text', scene: 'p2p', to: 'bob', body: 'hi', ext: '{}' }],
    ['an image', (ops) => ops.sendImageMsg({ scene: 'team', to: '7', attach: { url: 'http://x/a.png', w: '80' } }), 'sendMsg',
      { type: 'image', scene: 'team', to: '7', attach: { url: 'http://x/a.png', w: '80' } }],
    ['a recall', (ops) => ops.recallMsg({ msg: held, ps: 'recall msg' }), 'recallMsg', { idServer: '42', ps: 'recall msg' }],
    ['a resend, under the same client id', (ops) => ops.resendMsg({ msg: held, ps: 'recall msg' }), 'resendMsg',
      { type: 'text', scene: 'team', to: '7', body: 'hello', ext: '{"type":"aite"}', idClient: 'abc', ps: 'recall msg' }],
    ['a forward', (ops) => ops.forwardMsg({ scene: 'p2p', to: 'carol', msg: held }), 'forwardMsg', { idServer: '42', scene: 'p2p', to: 'carol' }],
    ['a friend list', (ops) => ops.getFriends(), 'getFriends', {}],
    ['a member mute', (ops) => ops.muteTeamMember({ teamId: '7', account: 'bob', mute: true }), 'muteTeamMember',
      { teamId: '7', account: 'bob', mute: true }],
    ['a transfer', (ops) => ops.transferTeam({ teamId: '7', account: 'bob', leave: false }), 'transferTeam',
      { teamId: '7', account: 'bob', leave: false }],
  ])('%s', async (_what, run, op, args) => {
    const { calls, ops } = recorder();
    await run(ops);
    expect(calls).toHaveLength(1);
    expect(calls[0].op).toBe(op);
    expect(calls[0].args).toMatchObject(args);
  });

  it('gives every new message its own client id', async () => {
    const { calls, ops } = recorder();
    await ops.sendTextMsg({ scene: 'p2p', to: 'bob', body: 'a' });
    await ops.forwardMsg({ scene: 'p2p', to: 'bob', msg: held });
    const ids = calls.map((call) => call.args.idClient);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    // Two recorded ids plus one made here give a set of 3 only if all differ; one repeat would
    // give 2.
    expect(new Set([...ids, newClientId()]).size).toBe(3);
  });

  it('sends under the client id the phone filed the message with', async () => {
    // 'blob:clip' counts as a local file, so without an uploader the audio send would reject and
    // the third id would never be recorded.
    const upload = async () => 'https://files.test/a.webm';
    const { calls, ops } = recorder(upload);
    await ops.sendTextMsg({ scene: 'p2p', to: 'bob', body: 'a', idClient: 'text-1' });
    await ops.sendImageMsg({ scene: 'p2p', to: 'bob', attach: { url: 'http://x/a.png' }, idClient: 'image-1' });
    await ops.sendAudioMsg({ scene: 'p2p', to: 'bob', filePath: 'blob:clip', idClient: 'audio-1' });
    expect(calls.map((call) => call.args.idClient)).toEqual(['text-1', 'image-1', 'audio-1']);
  });
});

describe('voice clips', () => {
  it('uploads a clip recorded on the phone and sends its address', async () => {
    const upload = vi.fn(async (path: string) => `https://files.test/${path.split('/').pop()}.webm`);
    const { calls, ops } = recorder(upload);
    await ops.sendAudioMsg({ scene: 'p2p', to: 'bob', filePath: 'blob:http://app.test/clip1' });
    expect(upload).toHaveBeenCalledWith('blob:http://app.test/clip1');
    expect(calls[0].args).toMatchObject({ type: 'audio', attach: { url: 'https://files.test/clip1.webm' } });
  });

  it('sends an address that is already online as it is', async () => {
    const upload = vi.fn();
    const { calls, ops } = recorder(upload);
    await ops.sendAudioMsg({ scene: 'p2p', to: 'bob', filePath: 'https://files.test/a.mp3' });
    expect(upload).not.toHaveBeenCalled();
    expect(calls[0].args.attach).toEqual({ url: 'https://files.test/a.mp3' });
  });

  it.each([
    ['the upload fails', async () => Promise.reject(new Error('status 500'))],
    ['there is no uploader', undefined],
  ])('rejects without sending when %s', async (_case, upload) => {
    const { calls, ops } = recorder(upload);
    // Both cases end in the same code: `addressOf` wraps the uploader's own error, and throws by
    // itself when there is no uploader.
    await expect(ops.sendAudioMsg({ scene: 'p2p', to: 'bob', filePath: 'blob:local' })).rejects.toMatchObject({ code: 'UPLOAD_FAILED' });
    expect(calls).toEqual([]);
  });
});

describe('messages that cannot be acted on', () => {
  it.each<[string, (ops: ImCloudOperations) => Promise<unknown>]>([
    ['recalling a message never delivered', (ops) => ops.recallMsg({ msg: { msgId: 'local' } })],
    ['forwarding a message never delivered', (ops) => ops.forwardMsg({ scene: 'p2p', to: 'bob', msg: {} })],
    ['resending a red packet', (ops) => ops.resendMsg({ msg: { ...held, type: 'custom' } })],
    ['resending without a receiver', (ops) => ops.resendMsg({ msg: { type: 'text', body: 'x' } })],
  ])('%s rejects on the phone', async (_case, run) => {
    const { calls, ops } = recorder();
    // Turns the rejection into a value that can be checked twice. It relies on these methods being
    // async: a plain throw would escape before `catch` is attached. If the operation resolved,
    // `outcome` would be null and the next check would fail.
    const outcome = await run(ops).catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(ImCloudError);
    expect(outcome).toMatchObject({ code: 'BAD_ARGS' });
    expect(calls).toEqual([]);
  });
});
