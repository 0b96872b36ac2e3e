/*
 * Sends sign-in requests at the same moment and checks that the limits still hold: one code signs
 * in once, one phone gets one message, and one address gets no more tries than allowed.
 * `racingSetup` adds a listening port and `burst` to what `signInSetup` returns. Which request
 * wins is open, so the tests count the answers of each kind instead of looking at their order.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ADDRESS_FAILURES } from '../../src/domain/accounts/index.ts';
import { warmPool } from '../helpers.ts';
import { signInSetup } from './signInSetup.ts';

const PHONE = '13800000001';

/** The sign-in world over real HTTP: `burst` sends the same request `count` times at once. */
async function racingSetup() {
  const setup = await signInSetup();
  const address = await setup.server.listen({ port: 0, host: '127.0.0.1' });
  await warmPool(setup.server.store);
  // `Array.from` starts all the requests before `Promise.all` waits for any, so none is held back
  // by another's answer. `body` gets the index, which lets each request name a different account.
  const burst = async (count: number, path: string, body: (i: number) => Record<string, unknown>) =>
    Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const response = await fetch(`${address}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body(i)),
        });
        return response.json() as Promise<{ status: number; message: string; data: { token?: string } | null }>;
      }),
    );
  return { ...setup, burst };
}

describe('sign-ins racing one another', () => {
  it('sign in once when ten requests use one SMS code at the same moment', async () => {
    const { server, inbox, askCode, burst } = await racingSetup();
    expect(await askCode(PHONE)).toMatchObject({ status: 200 });
    const code = inbox.codeFor(PHONE);

    const answers = await burst(10, '/api/login/mobile', () => ({ phone: PHONE, sms_code: code }));
    const signedIn = answers.filter((answer) => answer.status === 200);
    expect(signedIn).toHaveLength(1);
    // The nine others must hear that the code is used up, so a server error or a second success
    // fails the test.
    for (const refused of answers.filter((answer) => answer.status !== 200)) {
      expect(refused).toMatchObject({ status: 400, message: '验证码已失效，请重新获取' });
    }
    // The tables are read directly, because a token or an account written by a request that was
    // then refused would not show in the answers.
    const tokens = await server.store.db.selectFrom('auth_tokens').select('accid').execute();
    expect(tokens).toEqual([{ accid: PHONE }]);
    expect(await server.store.db.selectFrom('accounts').select('accid').execute()).toEqual([{ accid: PHONE }]);
  });

  it('send one code when one phone asks five times at once', async () => {
    const { inbox, burst } = await racingSetup();
    const answers = await burst(5, '/api/register/verify', () => ({ phone: PHONE, type: 'login' }));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    expect(inbox.sent).toHaveLength(1);
  });

  it(`let one address run no more than ${MAX_ADDRESS_FAILURES} wrong tries at once`, async () => {
    const { burst } = await racingSetup();
    // The limit has to hold while the tries are still running: if failures were counted only once
    // each try had ended, all of them could pass the check together. Every request names another
    // account, so the address is what they have in common.
    const answers = await burst(MAX_ADDRESS_FAILURES + 5, '/api/login', (i) => ({ account: `1390000${String(i).padStart(4, '0')}`, password: 'abc123' }));
    const messages = answers.map((answer) => answer.message);
    expect(messages.filter((message) => message === '账号或密码错误')).toHaveLength(MAX_ADDRESS_FAILURES);
    expect(messages.filter((message) => message === '登录失败次数过多，请15分钟后再试')).toHaveLength(5);
  });
});
