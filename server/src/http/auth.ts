import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../domain/accounts/index.ts';
import { CODE, STATUS, failFor } from './envelopes.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by `requireLogin`; null on routes that do not ask for it. */
    account: Account | null;
  }
}

function field(record: unknown, name: string): string | null {
  if (record === null || typeof record !== 'object') return null;
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The login token of a request, wherever the app's clients put it: the `token` header (IM
 * member client, uploads), "X-Token: Bearer ..." (shop and legacy clients), or a `token` field
 * of the body or the query.
 */
export function readLoginToken(request: FastifyRequest): string | null {
  const header = request.headers.token;
  if (typeof header === 'string' && header !== '') return header;
  const bearer = request.headers['x-token'];
  if (typeof bearer === 'string') {
    const match = /^Bearer\s+(\S+)$/i.exec(bearer.trim());
    if (match) return match[1];
  }
  return field(request.body, 'token') ?? field(request.query, 'token');
}

/**
 * Route hook (use as `preValidation`, where the body is already parsed) that lets only
 * signed-in callers through and puts their account on `request.account`. Others are answered
 * in their API family's envelope: status 410000 (the app toasts "请登录"), or code 401 on the
 * legacy API (the app returns to sign-in).
 */
export async function requireLogin(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const account = request.server.accounts.verifyLoginToken(readLoginToken(request));
  if (!account) {
    return reply.code(200).send(failFor(request.url, { status: STATUS.NOT_LOGGED_IN, code: CODE.LOGIN_EXPIRED }, '请登录'));
  }
  request.account = account;
  return undefined;
}

/** The account of a route guarded by `requireLogin`. */
export function signedIn(request: FastifyRequest): Account {
  if (!request.account) throw new Error('route is missing the requireLogin hook');
  return request.account;
}
