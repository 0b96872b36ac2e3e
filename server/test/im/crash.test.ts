/*
 * Kills a gateway running in a child process and checks what its successor sends to the app's real
 * IM client. A short-lived server in the test process creates the accounts and is closed; the
 * child then serves the same database until SIGKILL, and a last server takes over its database,
 * clock and port. RecordedWebSocket keeps the frames of each connection, so those sent after the
 * crash can be compared with those sent before it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ImMessage, ServerFrame } from '@dunbrel/protocol';
import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { CrashGatewayMessage } from './crash-gateway.ts';
import { APP_KEY, TestPhone, startIm } from './harness.ts';

const ANN = '13800000001';
const BOB = '13800000002';
const FIXTURE = fileURLToPath(new URL('./crash-gateway.ts', import.meta.url));
// The app's own IM client, loaded by address so that the server's type check stays within the server.
const APP_CLIENT = new URL('../../../app/src/im-cloud/client.ts', import.meta.url).href;

/** What this test uses of the app's IM client. */
interface AppClient {
  connect(): Promise<unknown>;
  call(op: string, args: unknown): Promise<unknown>;
  on(event: 'msg', listener: (message: ImMessage) => void): void;
  close(): void;
}
type AppClientModule = { createImCloudClient(options: Record<string, unknown>): AppClient };

const children: ChildProcess[] = [];
afterEach(() => {
  // Ends children that a failed test left running; splice empties the list at the same time. The
  // exitCode is also null for a child already ended by a signal, and killing that one again does
  // nothing.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** The gateway in its own process; `writeAcks` makes it write what it was acknowledged so far. */
async function crashableGateway(databaseUrl: string, time: number) {
  // The tsx loader lets the child run TypeScript directly, and the ipc entry opens the channel for
  // its messages. The time goes over as text and is turned back into a number there.
  const child = fork(FIXTURE, [databaseUrl, String(time)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.push(child);
  // Waits for one message or for the end of the process, whichever comes first; without the exit
  // branch a child that dies early would leave the test hanging until its timeout. An exit after
  // the message changes nothing, as the promise is settled by then.
  const next = () =>
    new Promise<CrashGatewayMessage>((resolve, reject) => {
      child.once('message', (message: CrashGatewayMessage) => resolve(message));
      child.once('exit', (code) => reject(new Error(`the gateway ended (${code})`)));
    });
  const ready = await next();
  if (!('ready' in ready)) throw new Error('the gateway did not start');
  return {
    origin: ready.ready,
    port: Number(new URL(ready.ready).port),
    async writeAcks(): Promise<number> {
      // Listening starts before the request goes out, so the answer cannot be missed.
      const answer = next();
      child.send('writeAcks');
      const message = await answer;
      // Any other message gives -1, which no expected count can equal.
      return 'written' in message ? message.written : -1;
    },
    // Resolves only once the process is gone, because the next server has to listen on the same
    // port.
    kill: () => new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    }),
  };
}

/** Every socket the app's client opens, with the frames the gateway sent on it. */
const sockets: { frames: ServerFrame[] }[] = [];
/**
 * Handed to the app's client as its WebSocket class. It registers itself on construction, so
 * attempts that never connect are listed as well, with no frames.
 */
class RecordedWebSocket extends WebSocket {
  readonly frames: ServerFrame[] = [];
  constructor(url: string, protocols?: string[]) {
    super(url, protocols);
    sockets.push(this);
    this.on('message', (data) => this.frames.push(JSON.parse(String(data)) as ServerFrame));
  }
}

const sentMessages = (frames: ServerFrame[]) =>
  frames.flatMap((frame) => (frame.t === 'evt' && frame.ev === 'msg' ? [{ body: (frame.data as ImMessage).body, seq: frame.seq }] : []));

describe('a gateway killed with acknowledgements not yet written', () => {
  it('sends the phone again only those, and the app shows every message once', async () => {
    const setup = await startIm();
    const ann = await setup.account(ANN);
    const bob = await setup.account(BOB);
    // Only the accounts, the database and the clock time are carried over; this server must not
    // serve beside the child.
    await setup.close();

    const first = await crashableGateway(setup.databaseUrl, setup.clock.now());
    const { createImCloudClient } = (await import(/* @vite-ignore */ APP_CLIENT)) as AppClientModule;
    const app = createImCloudClient({
      url: `${first.origin}${IM_GATEWAY_PATH}`, account: BOB, token: bob.token, appKey: APP_KEY, deviceId: 'bob-phone',
      WebSocketImpl: RecordedWebSocket, reconnect: { initialDelayMs: 20, maxDelayMs: 100 },
    });
    const shown: string[] = [];
    app.on('msg', (message) => shown.push(message.body));
    await app.connect();
    const annPhone = await TestPhone.open(`${first.origin}${IM_GATEWAY_PATH}`, { accid: ANN, token: ann.token, appKey: APP_KEY });
    const say = (body: string) => annPhone.call('sendMsg', { scene: 'p2p', to: BOB, type: 'text', body, idClient: body });

    for (const body of ['m1', 'm2']) await say(body);
    await vi.waitFor(() => expect(shown).toEqual(['m1', 'm2']));
    // The app acknowledges each event after showing it; its next request is answered after those.
    await app.call('getTeams', {});
    // The answer is 1 although two messages were acknowledged, so it does not count messages.
    expect(await first.writeAcks()).toBe(1);
    for (const body of ['m3', 'm4']) await say(body);
    await vi.waitFor(() => expect(shown).toEqual(['m1', 'm2', 'm3', 'm4']));
    // This brings the acknowledgements of m3 and m4 to the gateway, but nobody asks it to write
    // them. Its own delay is 24 hours, so they exist only in its memory when it is killed.
    await app.call('getTeams', {});
    await first.kill();

    // The app's client keeps retrying the address it was given, so the new server has to listen on
    // the old port.
    await startIm({ databaseUrl: setup.databaseUrl, clock: setup.clock, port: first.port });
    // The app may have tried to reconnect while nothing listened: the socket that got through counts.
    const synced = (socket: { frames: ServerFrame[] }) => socket.frames.some((f) => f.t === 'evt' && f.ev === 'syncdone');
    // The first socket belongs to the killed gateway and is skipped. Waiting for syncdone makes
    // sure the comparison below sees the whole catch-up and not its beginning.
    await vi.waitFor(() => expect(sockets.slice(1).some(synced)).toBe(true), { timeout: 5000 });
    const second = sockets.slice(1).find(synced)!;
    const seqOf = (body: string) => sentMessages(sockets[0].frames).find((sent) => sent.body === body)!.seq;
    // m1 and m2 are absent because their acknowledgements were written; m3 and m4 come again under
    // the seq they had the first time.
    expect(sentMessages(second.frames)).toEqual([{ body: 'm3', seq: seqOf('m3') }, { body: 'm4', seq: seqOf('m4') }]);
    await app.call('getTeams', {});
    // m3 and m4 crossed the wire twice, yet the listener ran once for each of them.
    expect(shown).toEqual(['m1', 'm2', 'm3', 'm4']);
    app.close();
  }, 30_000);
});
