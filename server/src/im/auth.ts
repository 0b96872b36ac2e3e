import { timingSafeEqual, createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { IM_CONNECT_PARAMS, IM_TOKEN_PROTOCOL_PREFIX } from '@dunbrel/protocol';

export interface Identity {
  account: string;
  deviceId: string;
  /** The IM token the connection opened with: checked again when some of the account's sessions end. */
  token: string;
  /** When that token ends (milliseconds since the epoch): the connection is closed then. */
  expiresAt: number;
}

export type Admission = { ok: true; identity: Identity } | { ok: false; status: 400 | 401 | 403; message: string };

export interface AdmissionRules {
  appKey: string;
  /** When the account's live IM token ends; undefined for a token that is not its live one. */
  imTokenExpiry(accid: string, token: string): Promise<number | undefined>;
}

const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

function param(url: URL, request: IncomingMessage, name: string): string {
  const fromQuery = url.searchParams.get(name);
  if (fromQuery) return fromQuery;
  const header = request.headers[`x-im-${name.toLowerCase()}`];
  return typeof header === 'string' ? header : '';
}

/** The IM token offered as a subprotocol ("im-token.<token>"), or "". */
function tokenFromProtocols(request: IncomingMessage): string {
  const offered = request.headers['sec-websocket-protocol'];
  if (typeof offered !== 'string') return '';
  const entry = offered.split(',').map((protocol) => protocol.trim()).find((protocol) => protocol.startsWith(IM_TOKEN_PROTOCOL_PREFIX));
  return entry ? entry.slice(IM_TOKEN_PROTOCOL_PREFIX.length) : '';
}

/** Equal texts, compared in constant time (the application key is a shared secret). */
function sameSecret(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** Decides, before any WebSocket opens, whether the upgrade request may connect and as whom. */
export async function admit(request: IncomingMessage, url: URL, rules: AdmissionRules): Promise<Admission> {
  const accid = param(url, request, IM_CONNECT_PARAMS.accid);
  const token = tokenFromProtocols(request) || param(url, request, IM_CONNECT_PARAMS.token);
  const appKey = param(url, request, IM_CONNECT_PARAMS.appKey);
  const deviceId = param(url, request, IM_CONNECT_PARAMS.deviceId) || 'default';
  if (!accid || !token || !appKey) return { ok: false, status: 400, message: 'accid, token and appKey are required' };
  if (!DEVICE_ID.test(deviceId)) return { ok: false, status: 400, message: 'deviceId: 1-64 of A-Z a-z 0-9 _ -' };
  if (!sameSecret(appKey, rules.appKey)) return { ok: false, status: 403, message: 'unknown application key' };
  const expiresAt = await rules.imTokenExpiry(accid, token);
  if (expiresAt === undefined) return { ok: false, status: 401, message: 'wrong account or IM token' };
  return { ok: true, identity: { account: accid, deviceId, token, expiresAt } };
}
