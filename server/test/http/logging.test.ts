/*
 * Captures the server's log in memory and checks what it may and may not contain. Each test passes
 * a stream whose write pushes lines into an array, sends requests that carry secrets, and then
 * searches the collected text. Positive checks stand beside the negative ones, because an empty
 * log would satisfy every "does not contain". The address masking is also tested by itself, and
 * the console SMS sender is the one place where a code is expected in the log.
 */
import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import { maskUrl } from '../../src/http/logging.ts';
import { testServer } from '../helpers.ts';

const PHONE = '13800000001';
const PASSWORD = 'secret42pass';

describe('the server log', () => {
  it('never contains passwords, login tokens or IM tokens, wherever the app sends them', async () => {
    const lines: string[] = [];
    // Trace is the most detailed of the standard levels, so debug and trace entries are searched
    // as well.
    const { server } = await testServer({ LOG_LEVEL: 'trace' }, { logStream: { write: (line) => lines.push(line) } });
    await server.accounts.createAccount({ phone: PHONE, password: PASSWORD });

    const login = await server.inject({ method: 'POST', url: '/api/login', payload: { account: PHONE, password: PASSWORD } });
    const token = login.json().data.token as string;
    // The wrong password begins with the right one, so logging this failed attempt would also trip
    // the search for PASSWORD.
    await server.inject({ method: 'POST', url: '/api/login', payload: { account: PHONE, password: `${PASSWORD}x` } });
    await server.inject({ method: 'GET', url: `/api/user?token=${token}&page=1` });
    await server.inject({ method: 'GET', url: '/my/getInfo', headers: { 'x-token': `Bearer ${token}`, authorization: token } });
    // The token goes in both header and body here, and the answer brings back the IM token, a
    // second secret to look for.
    const bind = await server.inject({ method: 'POST', url: '/imapi/member/bindtel', headers: { token }, payload: { tel: PHONE, token } });
    const imToken = bind.json().data.token as string;
    // Code that logs a request's headers or body gets them redacted too.
    server.log.info({ headers: { token, 'x-token': `Bearer ${token}` }, body: { password: PASSWORD, safepassword: '123456' } }, 'debugging');

    const log = lines.join('');
    expect(log).toContain('"url":"/api/user?token=[redacted]&page=[redacted]"');
    expect(log).toContain('"url":"/my/getInfo"');
    expect(log).toContain('debugging');
    for (const secret of [token, imToken, PASSWORD, '123456']) expect(log).not.toContain(secret);
  });
});

describe('request addresses in the log', () => {
  it('show route patterns instead of path parameters and no query values, for any route', async () => {
    const lines: string[] = [];
    const { server } = await testServer({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => lines.push(line) } });
    // Each address puts something private in a different place: a file name, a wildcard path, an
    // id, a path no route takes, and a path of a single segment.
    const requests = [
      '/imapi/member/qrcode/user/13912345678.png?token=tok-qr-secret',
      '/uploads/0123456789abcdef0123456789abcdef.png',
      '/chat/getBigMsg/98765?accid=13987654321',
      '/api/no-such-route/tok-path-secret?code=424242',
      '/tok-single-segment-secret',
    ];
    for (const url of requests) await server.inject({ method: 'GET', url });
    // Only entries with a req field describe a request, and the exact list below expects one such
    // entry per request, in sending order.
    const urls = lines.map((line) => JSON.parse(line)).filter((entry) => entry.req).map((entry) => entry.req.url);
    // A matched route is logged as its pattern. With no match, the first segment stays only if
    // more follow, so /api/no-such-route/… becomes /api/…, while a lone segment is hidden
    // completely because it may itself be the secret.
    expect(urls).toEqual([
      '/imapi/member/qrcode/user/:file?token=[redacted]',
      '/uploads/*',
      '/chat/getBigMsg/:id?accid=[redacted]',
      '/api/…?code=[redacted]',
      '/…',
    ]);
    const log = lines.join('');
    for (const secret of ['13912345678', '0123456789abcdef', '98765', '13987654321', 'tok-', '424242']) expect(log).not.toContain(secret);
  });

  it('refuse a plain request to the IM gateway\'s address without logging its query', async () => {
    const lines: string[] = [];
    const { server } = await testServer({ LOG_LEVEL: 'trace' }, { logStream: { write: (line) => lines.push(line) } });
    const response = await server.inject({ method: 'GET', url: `${IM_GATEWAY_PATH}?accid=13812345678&token=im-token-secret&appKey=app-key-secret` });
    // 426 is HTTP's "Upgrade Required": the address exists but expects a WebSocket handshake.
    expect(response.statusCode).toBe(426);
    expect(response.body).toBe('请使用 WebSocket 连接');
    const log = lines.join('');
    expect(log).toContain(IM_GATEWAY_PATH);
    for (const secret of ['13812345678', 'im-token-secret', 'app-key-secret']) expect(log).not.toContain(secret);
  });
});

describe('maskUrl', () => {
  // Two rows show less obvious rules. A repeated parameter is listed once, so
  // token=abc&page=2&token=def gives token and page one time each. A 43-character parameter name
  // is itself replaced by …, since a bare value after the question mark is parsed as a name.
  it.each([
    ['/api/user', undefined, '/api/…'],
    ['/x', undefined, '/…'],
    ['/api/user', '/api/user', '/api/user'],
    ['/api/user?page=2', '/api/user', '/api/user?page=[redacted]'],
    ['/api/user?token=abc&page=2&token=def', '/api/user', '/api/user?token=[redacted]&page=[redacted]'],
    ['/x/y/z?password=p&code=1234', undefined, '/x/…?password=[redacted]&code=[redacted]'],
    [`/api/user?${'t'.repeat(43)}`, '/api/user', '/api/user?…=[redacted]'],
    ['/', undefined, '/'],
  ])('%s (route %s) -> %s', (url, route, masked) => {
    expect(maskUrl(url, route)).toBe(masked);
  });
});

describe('the console SMS sender', () => {
  it('writes the code in one findable line while no provider is configured, and nowhere else', async () => {
    const lines: string[] = [];
    const { server } = await testServer({ LOG_LEVEL: 'trace' }, { logStream: { write: (line) => lines.push(line) } });
    await server.inject({ method: 'POST', url: '/api/register/verify', payload: { phone: PHONE, type: 'login' } });
    const smsLines = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'sms code');
    // Exactly one entry may carry the code, which is then read back from the log and used to
    // register.
    expect(smsLines).toHaveLength(1);
    expect(smsLines[0]).toMatchObject({ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) });
    const code = smsLines[0].code as string;

    // Marks the end of the log so far. The line with the code lies before this point, so the slice
    // below covers the registration alone.
    const before = lines.length;
    const registered = await server.inject({ method: 'POST', url: '/api/register', payload: { phone: PHONE, sms_code: code, pwd: PASSWORD } });
    expect(registered.json().status).toBe(200);
    expect(lines.join('')).toContain('no SMS provider is configured');
    const later = lines.slice(before).join('');
    expect(later).toContain('registered');
    for (const secret of [PASSWORD, registered.json().data.token]) expect(later).not.toContain(secret);
    // The code's six digits may well occur inside the phone number or a time: look for them standing alone.
    expect(later).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });
});
