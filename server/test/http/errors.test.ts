/*
 * Checks what a caller sees when a request fails, first on a bare Fastify server that has only the
 * error handler, then on the full test server. The path's prefix decides the envelope: under /api
 * the number sits in status and the text in both msg and message, under /chat it sits in code with
 * msg alone. Paths outside the API prefixes keep plain HTTP statuses.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { DomainError } from '../../src/domain/errors.ts';
import { answerError } from '../../src/http/errors.ts';
import { testServer } from '../helpers.ts';

/**
 * Registers the same two failing routes under three prefixes, so any difference between the
 * answers comes from the address alone. One throws a DomainError meant for the user, the other an
 * ordinary Error whose text must stay inside the server.
 */
function failingServer() {
  const server = Fastify({ logger: false });
  server.setErrorHandler(answerError);
  for (const prefix of ['/api', '/chat', '/files']) {
    server.get(`${prefix}/refused`, async () => {
      throw new DomainError('no_money', '余额不足', 402);
    });
    server.get(`${prefix}/broken`, async () => {
      throw new Error('database is locked');
    });
  }
  return server;
}

describe('failures', () => {
  // A refusal travels as HTTP 200 with its own 402 in the body, while an unexpected fault is HTTP
  // 500 with a general text. toEqual also fails on an extra key, such as message under /chat.
  it.each([
    ['/api/refused', 200, { status: 402, msg: '余额不足', message: '余额不足', data: null }],
    ['/chat/refused', 200, { code: 402, msg: '余额不足', data: null }],
    ['/api/broken', 500, { status: 500, msg: '系统错误', message: '系统错误', data: null }],
    ['/chat/broken', 500, { code: 500, msg: '系统错误', data: null }],
  ])('%s answers HTTP %i with the family envelope', async (url, httpStatus, body) => {
    const response = await failingServer().inject({ method: 'GET', url });
    expect(response.statusCode).toBe(httpStatus);
    expect(response.json()).toEqual(body);
  });

  it('outside the APIs keep HTTP 500 and never show the fault\'s own text', async () => {
    const server = failingServer();
    const broken = await server.inject({ method: 'GET', url: '/files/broken' });
    expect(broken.statusCode).toBe(500);
    expect(broken.body).not.toContain('database is locked');
  });

  // The payload stops after the colon, so parsing fails before any login code could run.
  it('answer unreadable JSON in the envelope, so the app shows a text', async () => {
    const { server } = await testServer();
    const response = await server.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"account": ',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 400, msg: '请求格式错误' });
  });
});

describe('paths no route takes', () => {
  it.each([
    ['/api/no/such/thing?token=secret', { status: 404, msg: '接口不存在', message: '接口不存在', data: null }],
    ['/imapi/member/nothing-here', { status: 404, msg: '接口不存在', message: '接口不存在', data: null }],
    ['/chat/nothing-here', { code: 404, msg: '接口不存在', data: null }],
  ])('under an API prefix, %s answers its envelope in Chinese, never the address', async (url, body) => {
    const { server } = await testServer();
    for (const method of ['GET', 'POST'] as const) {
      const response = await server.inject({ method, url });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(body);
      // The pattern holds pieces of the requested paths, the token's value and the words of
      // Fastify's default 404 text.
      expect(response.body).not.toMatch(/nothing|no\/such|secret|Route|not found/i);
    }
  });

  it('outside the APIs answer a bare 404', async () => {
    const { server } = await testServer();
    const response = await server.inject({ method: 'POST', url: '/somewhere/else' });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('somewhere');
  });
});
