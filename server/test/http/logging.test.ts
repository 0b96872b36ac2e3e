import { describe, expect, it } from 'vitest';
import { maskUrl } from '../../src/http/logging.ts';
import { testServer } from '../helpers.ts';

const PHONE = '13800000001';
const PASSWORD = 'secret42pass';

describe('the server log', () => {
  it('never contains passwords, login tokens or IM tokens, wherever the app sends them', async () => {
    const lines: string[] = [];
    const { server } = await testServer({ LOG_LEVEL: 'trace' }, { logStream: { write: (line) => lines.push(line) } });
    await server.accounts.createAccount({ phone: PHONE, password: PASSWORD });

    const login = await server.inject({ method: 'POST', url: '/api/login', payload: { account: PHONE, password: PASSWORD } });
    const token = login.json().data.token as string;
    await server.inject({ method: 'POST', url: '/api/login', payload: { account: PHONE, password: `${PASSWORD}x` } });
    await server.inject({ method: 'GET', url: `/api/user?token=${token}&page=1` });
    await server.inject({ method: 'GET', url: '/my/getInfo', headers: { 'x-token': `Bearer ${token}`, authorization: token } });
    const bind = await server.inject({ method: 'POST', url: '/imapi/member/bindtel', headers: { token }, payload: { tel: PHONE, token } });
    const imToken = bind.json().data.token as string;
    // Code that logs a request's headers or body gets them redacted too.
    server.log.info({ headers: { token, 'x-token': `Bearer ${token}` }, body: { password: PASSWORD, safepassword: '123456' } }, 'debugging');

    const log = lines.join('');
    expect(log).toContain('/api/user?token=');
    expect(log).toContain('"url":"/my/getInfo"');
    expect(log).toContain('debugging');
    for (const secret of [token, imToken, PASSWORD, '123456']) expect(log).not.toContain(secret);
  });
});

describe('maskUrl', () => {
  it.each([
    ['/api/user', '/api/user'],
    ['/api/user?page=2', '/api/user?page=2'],
    ['/api/user?token=abc&page=2', '/api/user?token=%5Bredacted%5D&page=2'],
    ['/x?password=p&code=1234&keep=yes', '/x?password=%5Bredacted%5D&code=%5Bredacted%5D&keep=yes'],
  ])('%s -> %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});

describe('the console SMS sender', () => {
  it('writes the code in one findable line while no provider is configured, and nowhere else', async () => {
    const lines: string[] = [];
    const { server } = await testServer({ LOG_LEVEL: 'trace' }, { logStream: { write: (line) => lines.push(line) } });
    await server.inject({ method: 'POST', url: '/api/register/verify', payload: { phone: PHONE, type: 'login' } });
    const smsLines = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'sms code');
    expect(smsLines).toHaveLength(1);
    expect(smsLines[0]).toMatchObject({ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) });
    const code = smsLines[0].code as string;

    const before = lines.length;
    const registered = await server.inject({ method: 'POST', url: '/api/register', payload: { phone: PHONE, sms_code: code, pwd: PASSWORD } });
    expect(registered.json().status).toBe(200);
    expect(lines.join('')).toContain('no SMS provider is configured');
    const later = lines.slice(before).join('');
    expect(later).toContain('registered');
    for (const secret of [code, PASSWORD, registered.json().data.token]) expect(later).not.toContain(secret);
  });
});
