import type { FastifyInstance, InjectOptions } from 'fastify';
import type { BuildDeps } from '../../src/app.ts';
import { signUpAndLogin, testServer } from '../helpers.ts';

export const ANN = '13800000001';
export const BOB = '13800000002';
export const CAT = '13800000003';

type Body = Record<string, unknown>;

/** One signed-in phone speaking the IM member API and the legacy API the way the app's clients do. */
export interface Caller {
  accid: string;
  token: string;
  /** GET imapi/member/<path> with the query fields; the status envelope. */
  member(path: string, query?: Record<string, string | number>): Promise<Body>;
  /** POST imapi/member/<path> with a JSON record; the status envelope. */
  memberPost(path: string, body: Body): Promise<Body>;
  /** GET a legacy path; the code envelope. */
  legacy(path: string): Promise<Body>;
  /** POST a legacy path with the record as JSON text, as the pages send it; the code envelope. */
  legacyPost(path: string, body: Body): Promise<Body>;
}

/** How a caller's requests reach the server: in process, or over real HTTP. */
type Transport = (request: InjectOptions & { url: string }) => Promise<{ statusCode: number; body: string }>;

function callerOver(send: Transport, accid: string, token: string): Caller {
  const json = async (request: InjectOptions & { url: string }) => {
    const response = await send(request);
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
    return JSON.parse(response.body) as Body;
  };
  const legacyHeaders = { 'x-token': `Bearer ${token}`, 'content-type': 'application/json' };
  return {
    accid,
    token,
    member: (path, query = {}) =>
      json({ method: 'GET', url: `/imapi/member/${path}`, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { token } }),
    memberPost: (path, body) => json({ method: 'POST', url: `/imapi/member/${path}`, payload: body, headers: { token } }),
    legacy: (path) => json({ method: 'GET', url: path, headers: { 'x-token': `Bearer ${token}` } }),
    legacyPost: (path, body) => json({ method: 'POST', url: path, payload: JSON.stringify(body), headers: legacyHeaders }),
  };
}

export function caller(server: FastifyInstance, accid: string, token: string): Caller {
  return callerOver((request) => server.inject(request), accid, token);
}

/**
 * The same person speaking to a listening server over real HTTP connections, so requests sent
 * together run side by side in the server (and on PostgreSQL, in transactions of their own).
 */
export function httpCaller(baseUrl: string, person: Caller): Caller {
  return callerOver(async ({ method, url, query, payload, headers }) => {
    const address = new URL(url, baseUrl);
    for (const [key, value] of Object.entries((query ?? {}) as Record<string, string>)) address.searchParams.set(key, value);
    const isRecord = payload !== undefined && typeof payload !== 'string';
    const response = await fetch(address, {
      method,
      headers: { ...(isRecord ? { 'content-type': 'application/json' } : {}), ...(headers as Record<string, string>) },
      body: isRecord ? JSON.stringify(payload) : (payload as string | undefined),
    });
    return { statusCode: response.status, body: await response.text() };
  }, person.accid, person.token);
}

/** A built server with three signed-in people, Ann, Bob and Cat, who know no one yet. */
export async function threePeople(env: Record<string, string> = {}, deps: BuildDeps = {}) {
  const { server, settings } = await testServer(env, deps);
  const [ann, bob, cat] = await Promise.all(
    [ANN, BOB, CAT].map(async (phone) => caller(server, phone, await signUpAndLogin(server, phone))),
  );
  for (const [person, name] of [[ann, 'Ann'], [bob, 'Bob'], [cat, 'Cat']] as const) await server.accounts.setNickname(person.accid, name);
  return { server, settings, ann, bob, cat };
}

/** `from` asks `to` to be friends; answers the request id. */
export async function ask(from: Caller, to: Caller, description = '我是' + from.accid, comefrom = 'tel'): Promise<string> {
  const answer = await from.memberPost('friend', { action: 'add', uid: to.accid, comefrom, description });
  if (answer.status !== 200) throw new Error(`request refused: ${JSON.stringify(answer)}`);
  return (answer.data as { applyId: string }).applyId;
}

/** Makes two people friends through a request and its acceptance. */
export async function befriend(a: Caller, b: Caller): Promise<void> {
  const applyId = await ask(a, b);
  const answer = await b.legacyPost('/apply/agree', { applyId });
  if (answer.code !== 200) throw new Error(`agree refused: ${JSON.stringify(answer)}`);
}

/** The accounts in someone's friend list, in order. */
export async function friendsOf(person: Caller): Promise<string[]> {
  const answer = await person.member('friend', { page: 1, limit: 9999 });
  return (answer.data as Array<{ accid: string }>).map((friend) => friend.accid);
}
