// The sign-in tests' world: a server on a manual clock whose SMS codes land in an inbox, and the
// shop API calls the tests make, each answering the parsed envelope.
import { expect } from 'vitest';
import { manualClock, smsInbox, testServer } from '../helpers.ts';

export async function signInSetup() {
  const clock = manualClock();
  const inbox = smsInbox();
  const { server } = await testServer({}, { clock, smsSender: inbox.sender });
  const post = async (url: string, payload: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
    (await server.inject({ method: 'POST', url, payload, remoteAddress })).json();
  const get = async (url: string, token?: string) =>
    (await server.inject({ method: 'GET', url, headers: token ? { 'x-token': `Bearer ${token}` } : {} })).json();
  const askCode = (phone: string, type = 'login') => post('/api/register/verify', { phone, type, key: '', code: '' });
  /** Registers `phone` with a code from the inbox; the registration's envelope. */
  const register = async (phone: string, pwd = 'abc123', extra: Record<string, unknown> = {}) => {
    expect(await askCode(phone)).toMatchObject({ status: 200, message: '验证码已发送' });
    return post('/api/register', { phone, sms_code: inbox.codeFor(phone), pwd, spread: '', auth_token: '', ...extra });
  };
  return { clock, inbox, server, post, get, askCode, register };
}
