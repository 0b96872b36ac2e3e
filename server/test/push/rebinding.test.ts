/*
 * Runs the push service against a host name whose address changes between two lookups, while a
 * local HTTPS server counts the TCP connections that reach it. The first group subscribes Ann,
 * answers a public address and then an unacceptable one, and expects no delivery and no
 * connection. The second group calls the lookup function for connections directly and checks which
 * addresses or error code it passes on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAccountService } from '../../src/domain/accounts/index.ts';
import { createPushService } from '../../src/domain/push/index.ts';
import { publicOnlyLookup } from '../../src/domain/push/publicOnlyAgent.ts';
import { manualClock, testStore } from '../helpers.ts';
import { browserSubscription, startPushService, type FakePushService } from './pushService.ts';

const ANN = '13800000001';
const HOST = 'push.example.com';
const PUBLIC = '93.184.216.34';

let service: FakePushService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Ann subscribed with an endpoint whose name the test's resolver answers: `answers` are the
 * addresses of each lookup in turn (the last one repeats). The push service listens on 127.0.0.1.
 */
async function annSubscribed(answers: string[][]) {
  service = await startPushService();
  const port = new URL(service.origin).port;
  const store = await testStore();
  const clock = manualClock();
  const accounts = createAccountService({ store, clock });
  await accounts.createAccount({ phone: ANN });
  const { token } = await accounts.issueLoginToken(ANN);
  const lookups: string[] = [];
  const push = await createPushService({
    store, clock,
    settings: { pushVapidPublicKey: '', pushVapidPrivateKey: '', pushSubject: 'mailto:ops@example.com', pushPrivateEndpoints: false },
    // Ann always counts as away, so an open app can never be the reason that `notify` answers 0.
    isAway: async () => true,
    resolveHost: async (host) => {
      lookups.push(host);
      // The host is pushed before the index is worked out: the first lookup reads answers[0], and
      // with two answers a third lookup gives min(3, 2) - 1 = 1, the last one again.
      return answers[Math.min(lookups.length, answers.length) - 1]!;
    },
  });
  const browser = browserSubscription(`https://${HOST}:${port}`, 'ann');
  await push.subscribe(ANN, token, { deviceId: 'phone-1', endpoint: browser.endpoint, keys: browser.keys });
  const notice = { kind: 'message' as const, title: 'Bob', body: '在吗', page: '/pages/tabBar/index/index', tag: 'm1' };
  return { push, lookups, notice };
}

describe('a push service\'s name that comes to point inside the network', () => {
  it('is not dialled when it resolves there as the post connects, though it was public when checked', async () => {
    // The check before the post sees a public address; the connection's own lookup, a moment later, the server itself.
    const { push, lookups, notice } = await annSubscribed([[PUBLIC], ['127.0.0.1']]);
    expect(await push.notify(ANN, notice)).toBe(0);
    // Two lookups show that the post got past the public answer and was stopped at the loopback
    // one; one lookup would mean that it ended earlier.
    expect(lookups).toEqual([HOST, HOST]);
    expect(service!.connections()).toBe(0);
  });

  it.each([
    ['a private address among public ones', [PUBLIC, '10.0.0.7']],
    ['a loopback address of IPv6', ['::1']],
    ['no address at all', []],
  ])('is not dialled when the connection\'s lookup gives %s', async (_case, second) => {
    const { push, notice } = await annSubscribed([[PUBLIC], second]);
    expect(await push.notify(ANN, notice)).toBe(0);
    expect(service!.connections()).toBe(0);
  });
});

describe('the lookup push connections dial through', () => {
  const V6 = '2606:2800:220:1::1';
  /** What the lookup answers `net.connect` with these options: the error's code, or the addresses. */
  const answer = (addresses: string[], options: Record<string, unknown>) => new Promise((resolve) => {
    // The callback has two shapes: with `all: true` the address is a list and family stays
    // undefined, otherwise it is one address with its family.
    publicOnlyLookup(async () => addresses)(HOST, options as never, (error: NodeJS.ErrnoException | null, address: unknown, family?: number) => {
      resolve(error ? error.code : { address, family });
    });
  });

  it.each([
    ['every address, as a connection trying both families asks', [PUBLIC, V6], { all: true }, { address: [{ address: PUBLIC, family: 4 }, { address: V6, family: 6 }], family: undefined }],
    ['the first address', [PUBLIC, V6], {}, { address: PUBLIC, family: 4 }],
    ['the first address of the family asked for', [PUBLIC, V6], { family: 6 }, { address: V6, family: 6 }],
    ['a refusal when the family asked for has no address', [PUBLIC], { family: 6 }, 'ENOTPUBLIC'],
    ['a refusal for a private address', ['192.168.1.1'], { all: true }, 'ENOTPUBLIC'],
  ])('answers %s', async (_case, addresses, options, expected) => {
    expect(await answer(addresses, options)).toEqual(expected);
  });
});
