// The app-wide intake of the IM cloud's traffic, with no page open: the chat store and the badges
// follow what the IM cloud reports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startImRun, type ImRun } from '@/pages/im/testing/imRun';

let run: ImRun;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  run = await startImRun();
  run.kit.onRequest((options) =>
    options.url.endsWith('/my/getInfo') ? { data: { code: 200, data: { userId: 'me' } } } : { data: { status: 200, data: [] } },
  );
  // The first IM operation connects the client that carries the traffic.
  await run.IMSDKService.getSessions();
  await settle();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the IM traffic with no page open', () => {
  it("files a message and counts it on the app icon badge, and the IM cloud's total on the tab bar", async () => {
    run.event('msg', {
      scene: 'p2p', from: 'bob', to: 'me', fromNick: 'Bob', type: 'text', body: 'hi', time: 1, status: 'success',
      idClient: 'c1', idServer: 's1', flow: 'in', target: 'bob', sessionId: 'p2p-bob',
    } as never);
    run.event('updateSession', { session: { id: 'p2p-bob', scene: 'p2p', to: 'bob', unread: 1 } as never, unread: 1 });
    await settle();
    expect(run.kit.getStorageObject<Record<string, any>>('me_chatData').bob.list).toEqual([expect.objectContaining({ content: 'hi' })]);
    expect(run.kit.appBadges.at(-1)).toBe(1);
    expect(run.kit.tabBarBadges.get(0)).toBe('1');

    // Read on another phone of the account: both badges go.
    run.event('updateSession', { session: { id: 'p2p-bob', scene: 'p2p', to: 'bob', unread: 0 } as never, unread: 0 });
    await settle();
    expect(run.kit.appBadges.at(-1)).toBe(0);
    expect(run.kit.tabBarBadges.has(0)).toBe(false);
  });
});
