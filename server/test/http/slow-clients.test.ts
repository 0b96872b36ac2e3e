/*
 * Checks how the server treats clients that send slowly or fall silent: slow bodies, slow headers
 * and idle connections are ended, while a steady body and an open WebSocket are left alone. Most
 * tests write the request text by hand through `rawConnection`, because an HTTP client would not
 * let them stop in the middle of a request. They then look at the bytes received and wait for the
 * server to close. The waiting is done in real time, so the limits in `env` are short.
 */
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import { testServer } from '../helpers.ts';
import { TestPhone } from '../im/harness.ts';

/** A raw connection to the server: what it received, and whether the server has closed it. */
async function rawConnection(address: string) {
  const { hostname, port } = new URL(address);
  const socket = net.connect(Number(port), hostname);
  // `once` returns the socket, so both listeners settle the same promise, and a refused connection
  // fails the test instead of leaving it waiting.
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // The server may drop the connection while bytes are still being written. Without a listener
  // that `error` event would be thrown as an uncaught exception; `close` still follows it.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A promise cannot be asked whether it has settled, so this flag tells `trickle` when to stop
  // writing.
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  return {
    socket,
    closed,
    received: () => received,
    /** Sends `text` one byte at a time, `everyMs` apart, until it is sent or the server closes; answers the bytes sent. */
    async trickle(text: string, everyMs: number): Promise<number> {
      let sent = 0;
      // One character counts as one byte, which holds for the plain ASCII texts sent here.
      for (const byte of text) {
        if (isClosed) break;
        socket.write(byte);
        sent += 1;
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
      return sent;
    },
  };
}

describe('slow clients', () => {
  // Each test passes these on as they are or overrides what it needs: a long request deadline, for
  // example, leaves the least body rate as the only limit that can cut in.
  const env = { HTTP_REQUEST_TIMEOUT: '1s', HTTP_HEADERS_TIMEOUT: '500ms', HTTP_KEEP_ALIVE_TIMEOUT: '300ms' };
  // With the padding the body is 258 bytes long, so at one byte every 100 ms it would take about
  // 26 seconds, far longer than the limits under test.
  const loginBody = JSON.stringify({ account: '13800000001', password: 'abc123', padding: 'x'.repeat(200) });
  const loginHeaders = `POST /api/login HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(loginBody)}\r\n\r\n`;

  it('are cut off when a body trickles in below the least rate, long before the request deadline', async () => {
    const { server } = await testServer({ ...env, HTTP_REQUEST_TIMEOUT: '10min', HTTP_MIN_BODY_RATE: '100' });
    const connection = await rawConnection(await server.listen({ port: 0, host: '127.0.0.1' }));
    connection.socket.write(loginHeaders);
    // About 10 bytes a second is a tenth of the least rate of 100. The request deadline is ten
    // minutes here, so it cannot be what ends the connection.
    const sent = await connection.trickle(loginBody, 100);
    await connection.closed;
    // Fewer bytes sent than the body holds means that the server closed midway, before the request
    // was complete.
    expect(sent).toBeLessThan(loginBody.length);
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('are cut off at the request deadline when the body is slow but above the least rate', async () => {
    const { server } = await testServer({ ...env, HTTP_MIN_BODY_RATE: '1' });
    const connection = await rawConnection(await server.listen({ port: 0, host: '127.0.0.1' }));
    connection.socket.write(loginHeaders);
    // The same 10 bytes a second now lie above the least rate of 1, which leaves the one-second
    // request deadline to end the connection.
    const sent = await connection.trickle(loginBody, 100);
    await connection.closed;
    expect(sent).toBeLessThan(loginBody.length);
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('take a body that arrives steadily above the least rate, however long it takes within the deadline', async () => {
    const { server } = await testServer({ ...env, HTTP_REQUEST_TIMEOUT: '10min', HTTP_MIN_BODY_RATE: '20' });
    await server.accounts.createAccount({ phone: '13800000001', password: 'abc123' });
    const connection = await rawConnection(await server.listen({ port: 0, host: '127.0.0.1' }));
    connection.socket.write(loginHeaders);
    // About 80 bytes a second: some three seconds, six times the header deadline that starts the judging.
    for (let at = 0; at < loginBody.length; at += 8) {
      connection.socket.write(loginBody.slice(at, at + 8));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The answer comes some time after the last chunk is written, so the test polls for it instead
    // of looking once.
    await expect.poll(() => connection.received(), { timeout: 5_000 }).toContain('"status":200');
    connection.socket.destroy();
  });

  it('leave nothing behind on a kept-alive connection, however many bodies it carries', async () => {
    const { server } = await testServer();
    const sockets: net.Socket[] = [];
    server.server.on('connection', (socket: net.Socket) => sockets.push(socket));
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    // One kept-alive socket has to carry all the requests, or listeners left over from each would
    // be spread over several sockets and not add up. The check on `sockets` below proves that it
    // did.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const post = () => new Promise<number>((resolve, reject) => {
      const request = http.request(`${address}/api/login`, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (response) => {
        // The answer has to be read to its end: otherwise `end` does not fire and the agent does
        // not get the socket back for the next request.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      });
      request.on('error', reject);
      request.end(loginBody);
    });
    for (let n = 0; n < 30; n++) await post();
    agent.destroy();
    expect(sockets).toHaveLength(1);
    // Node's own listeners and one of ours at most: not one per request carried.
    expect(sockets[0]!.listenerCount('close')).toBeLessThan(5);
  });

  it('are cut off when the headers do not arrive within their deadline', async () => {
    const { server } = await testServer(env);
    const connection = await rawConnection(await server.listen({ port: 0, host: '127.0.0.1' }));
    // The blank line that ends the headers is still missing; it comes last in the trickled text.
    // Those 112 bytes at 50 ms each would take over five seconds, against a deadline of 500 ms.
    connection.socket.write('GET /health HTTP/1.1\r\nHost: test\r\n');
    const headers = `X-Slow: ${'y'.repeat(100)}\r\n\r\n`;
    const sent = await connection.trickle(headers, 50);
    await connection.closed;
    expect(sent).toBeLessThan(headers.length);
    expect(connection.received()).not.toContain('"status":"ok"');
  });

  it('have an idle kept-alive connection closed after the keep-alive time', async () => {
    const { server } = await testServer(env);
    const connection = await rawConnection(await server.listen({ port: 0, host: '127.0.0.1' }));
    connection.socket.write('GET /health HTTP/1.1\r\nHost: test\r\nConnection: keep-alive\r\n\r\n');
    // The client neither sends anything more nor closes, so the test gets past this line only if
    // the server ends the connection.
    await connection.closed;
    expect(connection.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*keep-alive[\s\S]*"status":"ok"/i);
  });

  it('leave the IM gateway\'s connections alone: a WebSocket lives past the request deadline', async () => {
    const { server, settings } = await testServer(env);
    const origin = (await server.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
    await server.accounts.createAccount({ phone: '13800000001' });
    const token = await server.accounts.issueImToken('13800000001');
    const phone = await TestPhone.open(`${origin}${IM_GATEWAY_PATH}`, { accid: '13800000001', token, appKey: settings.imAppKey });
    // Two and a half times the one-second request deadline. If the deadline also applied to
    // upgraded connections, this one would be gone before the `barrier` below.
    await new Promise((resolve) => setTimeout(resolve, settings.httpRequestTimeoutMs * 2.5));
    await phone.barrier();
    await phone.close();
  });
});
