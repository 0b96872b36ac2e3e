import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../domain/accounts/index.ts';
import { CODE, STATUS, failFor } from './envelopes.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by `requireLogin`; null on routes that do not ask for it. */
    account: Account | null;
    /** The login token `requireLogin` found the account by: the sign-in this request belongs to. */
    loginToken: string | null;
  }
}

function field(record: unknown, name: string): string | null {
  if (record === null || typeof record !== 'object') return null;
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The login tokens a request carries, wherever the app's clients put them: the `token` header
 * (IM member client, uploads), "X-Token: Bearer ..." (shop and legacy clients), and a `token`
 * field of the body. They can differ: the app's shared header record keeps the `token` read at
 * start-up while X-Token carries the one from a later sign-in. A token in the address is never
 * taken: addresses end up in histories, proxy logs and shared links, so a client that put one
 * there must not find it working.
 */
export function readLoginTokens(request: FastifyRequest): string[] {
  const found: Array<string | null> = [];
  const header = request.headers.token;
  found.push(typeof header === 'string' && header !== '' ? header : null);
  const bearer = request.headers['x-token'];
  found.push(typeof bearer === 'string' ? /^Bearer\s+(\S+)$/i.exec(bearer.trim())?.[1] ?? null : null);
  found.push(field(request.body, 'token'));
  return [...new Set(found.filter((token): token is string => token !== null))];
}

/** The first live login token the request carries and its account, or null. */
async function findSignIn(request: FastifyRequest): Promise<{ account: Account; token: string } | null> {
  for (const token of readLoginTokens(request)) {
    const account = await request.server.accounts.verifyLoginToken(token);
    if (account) return { account, token };
  }
  return null;
}

/** The account of the first live login token the request carries, or null. */
export async function findCaller(request: FastifyRequest): Promise<Account | null> {
  return (await findSignIn(request))?.account ?? null;
}

/**
 * Route hook (use as `preValidation`, where the body is already parsed) that lets only
 * signed-in callers through and puts their account on `request.account`. Others are answered
 * in their API family's envelope: status 410000 (the app toasts "请登录"), or code 401 on the
 * legacy API (the app returns to sign-in).
 */
export async function requireLogin(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const signIn = await findSignIn(request);
  if (!signIn) {
    return reply.code(200).send(failFor(request.url, { status: STATUS.NOT_LOGGED_IN, code: CODE.LOGIN_EXPIRED }, '请登录'));
  }
  request.account = signIn.account;
  request.loginToken = signIn.token;
  return undefined;
}

/** The login token of a route guarded by `requireLogin`. */
export function signedInToken(request: FastifyRequest): string {
  if (!request.loginToken) throw new Error('route is missing the requireLogin hook');
  return request.loginToken;
}

/** The account of a route guarded by `requireLogin`. */
export function signedIn(request: FastifyRequest): Account {
  if (!request.account) throw new Error('route is missing the requireLogin hook');
  return request.account;
}
