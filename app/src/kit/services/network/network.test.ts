/*
 * Runs the kit's request, upload and download calls against a local HTTP server, so that headers,
 * bodies and progress pass through real connections. One server serves all the tests: it starts
 * before them, and `base` then holds the address their URLs are built from. Paths without a fixed
 * answer echo the method, URL, two headers and the body as JSON, which shows what was really sent.
 * `send` turns a callback-style request into a promise that also records the order of the
 * callbacks; the upload and download tests wrap their calls themselves.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadTask, KitError, RequestOptions, RequestResult } from '../../types';
import { downloadFile } from './download';
import { registerLocalFile } from './localFiles';
import { request } from './request';
import { uploadFile } from './upload';

// A real HTTP server on a free port: it echoes what it received and serves a few fixed answers.
let server: Server;
/**
 * Set only once the server listens. The `it.each` tables are built earlier, while the tests are
 * being collected, so their rows cannot use it.
 */
let base: string;

function readBody(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    // The data listener also starts the stream flowing; without it `end` would not come. A request
    // with no body resolves to an empty buffer.
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

beforeAll(async () => {
  server = createServer(async (incoming, answer) => {
    answer.setHeader('access-control-allow-origin', '*');
    answer.setHeader('access-control-allow-headers', '*');
    answer.setHeader('access-control-allow-methods', '*');
    // A custom header such as `token` makes a cross-origin call send an OPTIONS preflight first,
    // which needs only the headers set above.
    if (incoming.method === 'OPTIONS') return answer.end();
    const body = await readBody(incoming);
    const path = new URL(incoming.url ?? '/', 'http://x').pathname;
    // Two seconds is far beyond the 50 ms time-outs and the 100 ms waits in the tests, so a call
    // to this path is still pending when they end it.
    if (path === '/slow') return setTimeout(() => answer.end('late'), 2000);
    if (path === '/text') return answer.end('plain words');
    if (path === '/missing') {
      answer.statusCode = 404;
      return answer.end('{"code":404}');
    }
    if (path === '/file.bin') {
      answer.setHeader('content-type', 'application/octet-stream');
      // The declared length equals the bytes sent, which lets the download compute percentages and
      // finish on 100.
      answer.setHeader('content-length', '3000');
      return answer.end(Buffer.alloc(3000, 7));
    }
    answer.setHeader('content-type', 'application/json');
    // latin1 maps each byte to one character, so a multipart body survives the trip through JSON
    // even with binary content.
    answer.end(JSON.stringify({
      method: incoming.method, url: incoming.url, type: incoming.headers['content-type'] ?? null,
      token: incoming.headers.token ?? null, body: body.toString('latin1'),
    }));
  });
  // Port 0 lets the system choose, so the port can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => {
  // `close` calls back only when no connection is left, so kept-alive ones and pending `/slow`
  // answers are cut first.
  server.closeAllConnections();
  server.close(() => resolve());
}));

/** Runs a request and collects what its callbacks were given, in order. */
function send(options: RequestOptions): Promise<{ calls: string[]; result: RequestResult | KitError }> {
  return new Promise((resolve) => {
    const calls: string[] = [];
    let result: RequestResult | KitError;
    request({
      ...options,
      success: (value) => { calls.push('success'); result = value; },
      fail: (error) => { calls.push('fail'); result = error; },
      // Resolving here relies on `complete` coming last: `result` has been filled by `success` or
      // `fail` by then.
      complete: () => { calls.push('complete'); resolve({ calls, result }); },
    });
  });
}

describe('request', () => {
  it('puts the data of a GET into the query string, never into a body', async () => {
    // The URL already has a query, so the fields are joined with `&`. The undefined `skip` is left
    // out instead of being sent as the text "undefined".
    const { result } = await send({ url: `${base}/echo?x=1`, data: { page: 2, name: '张三', skip: undefined }, header: { token: 't' } });
    expect((result as RequestResult).data).toMatchObject({ method: 'GET', url: '/echo?x=1&page=2&name=%E5%BC%A0%E4%B8%89', token: 't', body: '' });
  });

  it.each([
    ['a record as JSON', { a: 1 }, {}, 'application/json', '{"a":1}'],
    ['a JSON text as it is', '{"b":2}', {}, 'application/json', '{"b":2}'],
    ['a record as a form when asked', { a: 1, b: 'x y' }, { 'Content-Type': 'application/x-www-form-urlencoded' }, 'application/x-www-form-urlencoded', 'a=1&b=x+y'],
  ])('sends %s in a POST body', async (_name, data, header, type, body) => {
    // The first two rows give no content type and get the JSON default. The third row's own header
    // selects form encoding, which writes the space in `x y` as `+`.
    const { calls, result } = await send({ url: `${base}/echo`, method: 'POST', data, header });
    expect(calls).toEqual(['success', 'complete']);
    expect((result as RequestResult).data).toMatchObject({ method: 'POST', type, body });
  });

  it('answers every HTTP status through success, with parsed JSON only when it parses', async () => {
    const missing = await send({ url: `${base}/missing` });
    expect(missing.calls).toEqual(['success', 'complete']);
    expect(missing.result).toMatchObject({ statusCode: 404, data: { code: 404 }, errMsg: 'request:ok' });
    const text = await send({ url: `${base}/text` });
    expect((text.result as RequestResult).data).toBe('plain words');
    // The same body as above, but `dataType: 'text'` skips the parsing and leaves it a string.
    const asText = await send({ url: `${base}/missing`, dataType: 'text' });
    expect((asText.result as RequestResult).data).toBe('{"code":404}');
  });

  it.each([
    ['times out', { timeout: 50 }, 'request:fail timeout'],
    ['cannot reach the server', { url: 'http://127.0.0.1:1/' }, expect.stringMatching(/^request:fail /)],
  ])('fails when it %s', async (_name, extra, errMsg) => {
    // `extra` is spread last, so the second row's `url` replaces `/slow`, while the first row
    // keeps it and adds only a time-out.
    const { calls, result } = await send({ url: `${base}/slow`, ...extra });
    expect(calls).toEqual(['fail', 'complete']);
    expect(result).toEqual({ errMsg });
  });

  it('reports an abort at once and nothing after it', async () => {
    const calls: string[] = [];
    const task = request({ url: `${base}/slow`, success: () => calls.push('success'), fail: (error) => calls.push(error.errMsg) });
    task.abort();
    // Gives the cancelled fetch time to reject. That late failure must be dropped, because the
    // abort has already been reported.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toEqual(['request:fail abort']);
  });
});

describe('uploadFile and downloadFile', () => {
  it('uploads a registered file with its form fields as multipart, and hands back the body as text', async () => {
    // Registered without a name argument, the File is kept as it is, so the multipart part below
    // carries `photo.png` and `image/png`.
    const path = registerLocalFile(new File(['picture bytes'], 'photo.png', { type: 'image/png' }));
    const result = await new Promise<any>((resolve, reject) => {
      uploadFile({ url: `${base}/upload`, filePath: path, name: 'file', formData: { kind: 'moment' }, header: { token: 't' }, success: resolve, fail: reject });
    });
    expect(result.statusCode).toBe(200);
    expect(typeof result.data).toBe('string');
    const echo = JSON.parse(result.data);
    expect(echo).toMatchObject({ method: 'POST', token: 't', type: expect.stringMatching(/^multipart\/form-data; boundary=/) });
    expect(echo.body).toMatch(/name="kind"\r\n\r\nmoment/);
    expect(echo.body).toMatch(/name="file"; filename="photo.png"\r\nContent-Type: image\/png\r\n\r\npicture bytes/);
  });

  it('fails an upload of a path it does not know', async () => {
    // The path is looked up before the XMLHttpRequest is opened, so this failure involves no
    // server.
    const error = await new Promise<KitError>((resolve) => uploadFile({ url: `${base}/upload`, filePath: '/nowhere/a.png', name: 'file', fail: resolve }));
    expect(error.errMsg).toBe('uploadFile:fail no local file at "/nowhere/a.png"');
  });

  it('downloads to a local path that an upload can send again, reporting progress', async () => {
    const progress: number[] = [];
    const result = await new Promise<any>((resolve, reject) => {
      const task = downloadFile({ url: `${base}/file.bin`, success: resolve, fail: reject });
      // Attaching the listener after the call has started loses nothing: no chunk can be read
      // before this synchronous code ends.
      task.onProgressUpdate((update) => progress.push(update.progress));
    });
    expect(result).toMatchObject({ statusCode: 200, tempFilePath: expect.stringMatching(/^blob:/) });
    expect(progress[progress.length - 1]).toBe(100);
    const upload = await new Promise<any>((resolve, reject) =>
      uploadFile({ url: `${base}/upload`, filePath: result.tempFilePath, name: 'file', success: resolve, fail: reject }));
    // The name comes from the last segment of the download URL and stays with the registered file
    // into the upload.
    expect(JSON.parse(upload.data).body).toContain('filename="file.bin"');
  });

  it.each([
    ['times out', (task: DownloadTask) => task, 50, 'downloadFile:fail timeout'],
    ['is aborted', (task: DownloadTask) => task.abort(), undefined, 'downloadFile:fail abort'],
  ])('fails a download that %s, once and with nothing after it', async (_name, act, timeout, errMsg) => {
    const calls: string[] = [];
    await new Promise((resolve) => {
      // The first row's `act` does nothing and lets the 50 ms run out. The second aborts
      // immediately; its undefined `timeout` means the 60 s default, which cannot interfere.
      act(downloadFile({ url: `${base}/slow`, timeout, success: () => calls.push('success'), fail: (error) => calls.push(error.errMsg), complete: resolve }));
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toEqual([errMsg]);
  });
});
