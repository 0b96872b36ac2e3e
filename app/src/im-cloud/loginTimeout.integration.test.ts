// @vitest-environment node
// A gateway that accepts the WebSocket and then says nothing: a real `ws` server on a free port.
// The client must give such a socket up after its login time-out instead of waiting for good.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createImCloudClient } from './client';
import type { ImCloudClient, WebSocketConstructor } from './types';

// `ws` is loaded by name at run time: the app's type check stays within the app.
interface ServerSocket {
  send(data: string): void;
  on(event: 'close', listener: (code: number) => void): void;
}
interface SocketServer {
  address(): AddressInfo;
  on(event: 'connection', listener: (socket: ServerSocket) => void): void;
  close(done: () => void): void;
}
interface WsModule {
  default: WebSocketConstructor;
  WebSocketServer: new (options: { port: number; host: string }, ready: () => void) => SocketServer;
}
const WS_MODULE = 'ws';

let server: SocketServer | null = null;
let made: ImCloudClient | null = null;

/** A gateway that accepts every socket; `answer` decides what it does with the n-th one (from 1). */
async function startGateway(answer: (socket: ServerSocket, n: number) => void = () => undefined) {
  const ws = (await import(/* @vite-ignore */ WS_MODULE)) as WsModule;
  const closes: number[] = [];
  let count = 0;
  server = await new Promise<SocketServer>((resolve) => {
    const started: SocketServer = new ws.WebSocketServer({ port: 0, host: '127.0.0.1' }, () => resolve(started));
  });
  server.on('connection', (socket) => {
    count += 1;
    socket.on('close', (code) => closes.push(code));
    answer(socket, count);
  });
  const client = (options: { loginTimeoutMs: number }) =>
    (made = createImCloudClient({
      url: `ws://127.0.0.1:${server!.address().port}/im/gateway`,
      account: '13800000001',
      token: 'im-token',
      appKey: 'key',
      WebSocketImpl: ws.default,
      reconnect: { initialDelayMs: 20, maxDelayMs: 20 },
      ...options,
    }));
  return { client, closes, connections: () => count };
}

afterEach(async () => {
  made?.close();
  made = null;
  await new Promise<void>((done) => (server ? server.close(done) : done()));
  server = null;
});

describe('a gateway that accepts the socket and never logs the phone in', () => {
  it('makes connect reject after the login time-out, closes that socket and tries again', async () => {
    const gateway = await startGateway();
    const client = gateway.client({ loginTimeoutMs: 150 });
    await expect(client.connect()).rejects.toMatchObject({ code: 'LOGIN_TIMEOUT' });
    expect(client.ready).toBe(false);
    await expect.poll(() => gateway.closes).toContain(4000);
    await expect.poll(() => gateway.connections()).toBeGreaterThan(1);
  });

  it('logs in on a later socket when the gateway answers that one', async () => {
    const gateway = await startGateway((socket, n) => {
      if (n < 2) return;
      socket.send(JSON.stringify({ t: 'evt', ev: 'logined', data: { account: '13800000001', connectionId: `c${n}`, deviceId: 'default', time: 1 } }));
    });
    const client = gateway.client({ loginTimeoutMs: 150 });
    const loggedIn = new Promise((resolve) => client.on('logined', resolve));
    await expect(client.connect()).rejects.toMatchObject({ code: 'LOGIN_TIMEOUT' });
    await expect(loggedIn).resolves.toMatchObject({ connectionId: 'c2' });
    expect(client.ready).toBe(true);
    await expect(client.connect()).resolves.toMatchObject({ connectionId: 'c2' });
  });
});
