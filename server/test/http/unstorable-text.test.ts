/*
 * Checks that text a database cannot keep unchanged is turned away before anything is written,
 * both over HTTP and through the message gateway, and that absurd page numbers count as bad input.
 * `setup` gives each test a listening server, a `send` for HTTP and a connected phone for the
 * gateway. The HTTP test takes a snapshot with `stored` before and after, so a refusal that still
 * wrote something shows up.
 */
import { IM_GATEWAY_PATH } from '@dunbrel/protocol';
import { describe, expect, it } from 'vitest';
import { testServer } from '../helpers.ts';
import { TestPhone } from '../im/harness.ts';

const ANN = '13800000001';
const BOB = '13800000002';
/**
 * PostgreSQL refuses U+0000 in text columns.
 */
const NUL = 'Ann\u0000';
/**
 * The first half of an emoji without its second. UTF-8 has no form for it, so encoding would put
 * U+FFFD in its place and store a different text.
 */
const HALF_PAIR = 'Ann\ud83d';
const REFUSED = '内容含有无法识别的字符';

/** A listening server with Ann and Bob, friends, Ann signed in; Ann's requests over real HTTP. */
async function setup() {
  const { server, settings } = await testServer({ IM_APP_KEY: 'text-test' });
  // Port 0 lets the system pick a free port; `origin` then carries the one chosen.
  const origin = await server.listen({ port: 0, host: '127.0.0.1' });
  for (const phone of [ANN, BOB]) await server.accounts.createAccount({ phone, password: 'abc123', nickname: phone === ANN ? 'Ann' : 'Bob' });
  await server.friends.befriend(ANN, BOB);
  const { token } = await server.accounts.issueLoginToken(ANN);
  const send = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const response = await fetch(`${origin}${path}`, {
      method,
      headers: { token, 'x-token': `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { httpStatus: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const imToken = await server.accounts.issueImToken(ANN);
  const phone = await TestPhone.open(`${origin.replace('http', 'ws')}${IM_GATEWAY_PATH}`, { accid: ANN, token: imToken, appKey: settings.imAppKey });
  return { server, send, phone };
}

/** What the texts sent may have reached: Ann's name, messages, posts, sign-in failures. */
async function stored(server: Awaited<ReturnType<typeof setup>>['server']) {
  // A count may come back as a string, depending on the database driver; `Number` makes the
  // snapshots comparable.
  const count = async (table: 'im_messages' | 'moments_posts' | 'login_failures') =>
    Number((await server.store.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return {
    nickname: (await server.accounts.findByAccount(ANN))?.nickname,
    messages: await count('im_messages'),
    posts: await count('moments_posts'),
    loginFailures: await count('login_failures'),
  };
}

describe('texts no database keeps as sent (a NUL character, half of a UTF-16 pair)', () => {
  interface Case {
    what: string;
    method: 'GET' | 'POST';
    path: (text: string) => string;
    body?: (text: string) => unknown;
    /** A query cannot carry half of a pair: its bytes are read as UTF-8, which has none. */
    texts: string[];
  }
  const cases: Case[] = [
    { what: 'a sign-in name', method: 'POST', path: () => '/api/login', body: (text) => ({ account: text, password: 'abc123' }), texts: [NUL, HALF_PAIR] },
    { what: 'a nickname', method: 'POST', path: () => '/imapi/member/userinfo', body: (text) => ({ field: 'nickname', value: text }), texts: [NUL, HALF_PAIR] },
    { what: 'a key of the body', method: 'POST', path: () => '/imapi/member/userinfo', body: (text) => ({ field: 'nickname', value: 'Ann2', [text]: 1 }), texts: [NUL, HALF_PAIR] },
    { what: 'a record sent as JSON text', method: 'POST', path: () => '/friend/black', body: (text) => JSON.stringify({ userId: `${BOB}${text}`, black: 'Y' }), texts: [NUL, HALF_PAIR] },
    { what: 'a goods search', method: 'GET', path: (text) => `/api/product/lst?keyword=${encodeURIComponent(text)}`, texts: [NUL] },
  ];

  it.each(cases)('are refused in $what over HTTP, and nothing is stored', async ({ method, path, body, texts }) => {
    const { server, send } = await setup();
    const before = await stored(server);
    for (const text of texts) {
      const answer = await send(method, path(text), body?.(text));
      // The refusal is in the body; the HTTP status stays 200.
      expect(answer.httpStatus).toBe(200);
      expect(answer.body).toMatchObject({ msg: REFUSED, data: null });
    }
    expect(await stored(server)).toEqual(before);
    // `stored` does not cover blocks, so they are checked here. `setup` blocks nobody, hence the
    // empty table.
    expect(await server.store.db.selectFrom('friend_blocks').selectAll().execute()).toEqual([]);
  });

  // %00 is a percent-encoded NUL. `send` parses each answer as JSON, so this 400 must have a JSON
  // body too.
  it.each(['/uploads/photo%00.png', '/health?probe=%00'])('are refused with HTTP 400 outside the APIs: %s', async (path) => {
    const { send } = await setup();
    expect((await send('GET', path)).httpStatus).toBe(400);
  });

  it('are refused in a message sent through the gateway, and nothing is sent', async () => {
    const { server, phone } = await setup();
    for (const [field, text] of [['body', NUL], ['body', HALF_PAIR], ['ext', NUL]] as const) {
      // The computed key comes last, so for `body` it replaces 'hi', while for `ext` it is added
      // beside a valid body.
      const answer = await phone.send('sendMsg', { scene: 'p2p', to: BOB, type: 'text', body: 'hi', idClient: `c-${field}-${text.length}`, [field]: text });
      expect(answer).toMatchObject({ ok: false, error: { code: 'BAD_ARGS', message: expect.stringContaining(field) } });
    }
    expect(await stored(server)).toMatchObject({ messages: 0 });
    await phone.close();
  });

  it('leave the texts people write alone: emoji, Chinese, a character outside the BMP', async () => {
    const { server, send } = await setup();
    expect((await send('POST', '/imapi/member/userinfo', { field: 'nickname', value: '小明😀𠀋' })).body).toMatchObject({ status: 200 });
    expect((await server.accounts.findByAccount(ANN))?.nickname).toBe('小明😀𠀋');
  });
});

describe('numbers out of range', () => {
  it('are refused as bad input, not answered as a server fault', async () => {
    const { send } = await setup();
    // 1e308 is still a finite number, but multiplying it by a page size can overflow to Infinity.
    // The second value, about 1e20, is past the signed 64-bit limit of about 9.2e18.
    for (const path of ['/api/product/lst?page=1e308', '/api/product/hot?page=99999999999999999999']) {
      expect((await send('GET', path)).body, path).toMatchObject({ status: 400, msg: '参数错误' });
    }
  });
});
