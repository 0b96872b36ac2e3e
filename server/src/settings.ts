import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readWalletLimits, type WalletLimits } from './domain/wallet/limits.ts';

// Every setting comes from an environment variable with a default that works on a developer's
// machine. docs/operations.md describes each one.

/** The repository root: defaults for files and folders are placed under it. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  /** TCP port the server listens on (0 picks a free one). */
  port: number;
  /** Interface the server binds to. */
  host: string;
  /** An SQLite file path, ":memory:", or a postgres:// URL. */
  databaseUrl: string;
  /** PostgreSQL: the connections this process keeps open to the database at most. */
  databasePoolSize: number;
  /**
   * A redis:// or rediss:// URL of the Redis server the gateway nodes share (fan-out, the list
   * of an account's connections, account rate limits); empty: one node, all of that in-process.
   */
  redisUrl: string;
  /** Folder where uploaded files are stored; served under /uploads/. */
  uploadDir: string;
  /** Largest file one upload may carry, in bytes. */
  uploadMaxBytes: number;
  /** Bytes one account may upload in 24 hours, all files together. */
  uploadDailyBytes: number;
  /** Files one account may upload in 24 hours. */
  uploadDailyFiles: number;
  /** Largest video /file/uploadVideo takes, in bytes. */
  videoMaxBytes: number;
  /**
   * Put before the paths of uploaded files and pictures in the addresses the APIs answer
   * (e.g. "https://chat.example.com"); empty answers same-origin paths such as "/uploads/...".
   */
  publicUrl: string;
  /** Take the caller's address from X-Forwarded-For (only behind a reverse proxy that sets it). */
  trustProxy: boolean;
  /** Folder of the built phone app; served at /. */
  staticDir: string;
  /** How many people one account may send friend requests to in 24 hours. */
  friendRequestsPerDay: number;
  /** Moments posts one account may write in 24 hours. */
  momentsPostsPerDay: number;
  /** Moments replies one account may write in 24 hours. */
  momentsRepliesPerDay: number;
  /** People one account may look up by number (or QR card) in an hour, for each kind of lookup. */
  lookupsPerHour: number;
  /** The same from one network address, whoever is signed in (many phones may share one). */
  lookupsPerHourPerAddress: number;
  /** Longest a client may take to send a whole request, headers and body, in milliseconds. */
  httpRequestTimeoutMs: number;
  /**
   * Longest a client may take to send a request's headers, in milliseconds; a body gets as
   * long to get going before its rate is judged against `httpMinBodyBytesPerSecond`.
   */
  httpHeadersTimeoutMs: number;
  /** The slowest average a request body may arrive at (a trickled body is cut), in bytes per second. */
  httpMinBodyBytesPerSecond: number;
  /** How long an idle kept-alive connection stays open for the next request, in milliseconds. */
  httpKeepAliveTimeoutMs: number;
  /** The application key the IM gateway accepts on connect. */
  imAppKey: string;
  /** Open gateway connections one account may hold; one more closes its oldest. */
  imConnectionsPerAccount: number;
  /**
   * Web Push: the VAPID key pair (base64url, both or neither; neither: a pair made on the first
   * start and kept in the database), the contact address push services see, and whether a
   * notification may carry the message's text (off: it says only who wrote).
   */
  pushVapidPublicKey: string;
  pushVapidPrivateKey: string;
  pushSubject: string;
  pushShowText: boolean;
  /**
   * Take push endpoints on loopback, private and other non-public addresses (a push relay inside
   * the network, tests); off, the server posts only to public addresses, whatever a phone names.
   */
  pushPrivateEndpoints: boolean;
  /** The newest app version, answered by /common/getVersion. */
  appLatestVersion: string;
  /** Apps that send a lower `version` header are told to update (empty: no check). */
  appMinVersion: string;
  /** Address of the newest app package, answered by /common/getVersion. */
  appPackageUrl: string;
  /** Text shown in the update prompt, answered by /common/getVersion. */
  appUpdateText: string;
  /** Load the demo catalogue and home layout on start when the shop has none. */
  demoCatalogue: boolean;
  /** The wallet's limits (WALLET_* variables, amounts in yuan). */
  wallet: WalletLimits;
  logLevel: LogLevel;
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const DOTTED_VERSION = /^\d+(\.\d+)*$/;

type Env = Record<string, string | undefined>;

/** Thrown when an environment variable holds a value the server cannot use. */
export class SettingsError extends Error {
  constructor(name: string, problem: string) {
    super(`${name}: ${problem}`);
    this.name = 'SettingsError';
  }
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function folder(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? path.resolve(value) : path.join(REPO_ROOT, fallback);
}

function readPort(env: Env): number {
  const raw = text(env, 'PORT', '8080');
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) throw new SettingsError('PORT', `"${raw}" is not a port number (0-65535)`);
  return port;
}

function readVersion(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (value !== '' && !DOTTED_VERSION.test(value)) {
    throw new SettingsError(name, `"${value}" is not a dotted version such as 1.2.0`);
  }
  return value;
}

const SIZE_UNITS: Record<string, number> = { '': 1, kib: 1024, mib: 1024 * 1024 };

function readSize(env: Env, name: string, fallback: string): number {
  const raw = text(env, name, fallback);
  const match = /^(\d+)\s*(KiB|MiB)?$/i.exec(raw);
  const bytes = match ? Number(match[1]) * SIZE_UNITS[(match[2] ?? '').toLowerCase()]! : NaN;
  if (!Number.isSafeInteger(bytes) || bytes < 1) throw new SettingsError(name, `"${raw}" is not a size such as 10MiB, 512KiB or 1048576`);
  return bytes;
}

function readCount(env: Env, name: string, fallback: string): number {
  const raw = text(env, name, fallback);
  const count = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(count) || count < 1) throw new SettingsError(name, `"${raw}" is not a whole number of at least 1`);
  return count;
}

const DURATION_UNITS: Record<string, number> = { ms: 1, s: 1000, min: 60_000 };

/** A duration such as "60s", "500ms" or "2min" (a bare number is milliseconds), in milliseconds. */
function readDuration(env: Env, name: string, fallback: string): number {
  const raw = text(env, name, fallback);
  const match = /^(\d+)\s*(ms|s|min)?$/i.exec(raw);
  const ms = match ? Number(match[1]) * DURATION_UNITS[(match[2] ?? 'ms').toLowerCase()]! : NaN;
  if (!Number.isSafeInteger(ms) || ms < 1) throw new SettingsError(name, `"${raw}" is not a duration such as 60s, 500ms or 2min`);
  return ms;
}

function readPublicUrl(env: Env): string {
  const value = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (value !== '' && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(value)) {
    throw new SettingsError('PUBLIC_URL', `"${value}" is not an http(s) address such as https://chat.example.com`);
  }
  return value;
}

function readFlag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name, String(fallback)).toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new SettingsError(name, `"${value}" is not true or false`);
}

function readLogLevel(env: Env): LogLevel {
  const value = text(env, 'LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(value)) throw new SettingsError('LOG_LEVEL', `"${value}" is not one of ${LOG_LEVELS.join(', ')}`);
  return value;
}

function readDatabaseUrl(env: Env): string {
  const value = text(env, 'DATABASE_URL', '');
  if (value === '') return path.join(REPO_ROOT, 'data/dunbrel.db');
  // URLs (postgres://, ...) and ":memory:" are passed on untouched; openStore judges them.
  if (value === ':memory:' || /^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return value;
  return path.resolve(value);
}

function readRedisUrl(env: Env): string {
  const value = text(env, 'REDIS_URL', '');
  if (value === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !['redis:', 'rediss:'].includes(url.protocol) || !url.hostname) {
    // The URL may carry a password: name the problem without repeating the value.
    throw new SettingsError('REDIS_URL', 'is not a redis:// or rediss:// URL such as redis://127.0.0.1:6379');
  }
  return value;
}

/**
 * Phones below the minimum version are held at a forced update prompt whose only way on is the
 * package: without one they could never leave it.
 */
function checkUpdateSettings(settings: Settings): Settings {
  if (settings.appMinVersion && !settings.appPackageUrl) {
    throw new SettingsError('APP_PACKAGE_URL', 'is needed with APP_MIN_VERSION: older phones must be able to fetch the new app');
  }
  return settings;
}

/** Node refuses a header deadline beyond the whole request's. */
function checkTimeouts(settings: Settings): Settings {
  if (settings.httpHeadersTimeoutMs > settings.httpRequestTimeoutMs) {
    throw new SettingsError('HTTP_HEADERS_TIMEOUT', 'may not be longer than HTTP_REQUEST_TIMEOUT');
  }
  return settings;
}

function readPushSettings(env: Env): Pick<Settings, 'pushVapidPublicKey' | 'pushVapidPrivateKey' | 'pushSubject' | 'pushShowText' | 'pushPrivateEndpoints'> {
  const pushVapidPublicKey = text(env, 'PUSH_VAPID_PUBLIC_KEY', '');
  const pushVapidPrivateKey = text(env, 'PUSH_VAPID_PRIVATE_KEY', '');
  if ((pushVapidPublicKey === '') !== (pushVapidPrivateKey === '')) {
    throw new SettingsError(pushVapidPublicKey ? 'PUSH_VAPID_PRIVATE_KEY' : 'PUSH_VAPID_PUBLIC_KEY', 'is needed with the other VAPID key');
  }
  const pushSubject = text(env, 'PUSH_SUBJECT', 'mailto:operator@localhost');
  if (!/^(mailto:|https:\/\/)/.test(pushSubject)) throw new SettingsError('PUSH_SUBJECT', 'must be a mailto: or https: address');
  return {
    pushVapidPublicKey, pushVapidPrivateKey, pushSubject,
    pushShowText: readFlag(env, 'PUSH_SHOW_TEXT', false),
    pushPrivateEndpoints: readFlag(env, 'PUSH_PRIVATE_ENDPOINTS', false),
  };
}

/** Reads the settings from the environment; throws a SettingsError naming a bad variable. */
export function readSettings(env: Env = process.env): Settings {
  return checkTimeouts(checkUpdateSettings({
    port: readPort(env),
    host: text(env, 'HOST', '0.0.0.0'),
    databaseUrl: readDatabaseUrl(env),
    databasePoolSize: readCount(env, 'DATABASE_POOL_SIZE', '10'),
    redisUrl: readRedisUrl(env),
    uploadDir: folder(env, 'UPLOAD_DIR', 'uploads'),
    uploadMaxBytes: readSize(env, 'UPLOAD_MAX_BYTES', '10MiB'),
    uploadDailyBytes: readSize(env, 'UPLOAD_DAILY_BYTES', '200MiB'),
    uploadDailyFiles: readCount(env, 'UPLOAD_DAILY_FILES', '300'),
    videoMaxBytes: readSize(env, 'VIDEO_MAX_BYTES', '100MiB'),
    publicUrl: readPublicUrl(env),
    trustProxy: readFlag(env, 'TRUST_PROXY', false),
    staticDir: folder(env, 'STATIC_DIR', 'app/dist'),
    friendRequestsPerDay: readCount(env, 'FRIEND_REQUESTS_PER_DAY', '30'),
    momentsPostsPerDay: readCount(env, 'MOMENTS_POSTS_PER_DAY', '100'),
    momentsRepliesPerDay: readCount(env, 'MOMENTS_REPLIES_PER_DAY', '1000'),
    lookupsPerHour: readCount(env, 'LOOKUPS_PER_HOUR', '60'),
    lookupsPerHourPerAddress: readCount(env, 'LOOKUPS_PER_HOUR_PER_ADDRESS', '600'),
    httpRequestTimeoutMs: readDuration(env, 'HTTP_REQUEST_TIMEOUT', '10min'),
    httpHeadersTimeoutMs: readDuration(env, 'HTTP_HEADERS_TIMEOUT', '10s'),
    httpMinBodyBytesPerSecond: readSize(env, 'HTTP_MIN_BODY_RATE', '2KiB'),
    httpKeepAliveTimeoutMs: readDuration(env, 'HTTP_KEEP_ALIVE_TIMEOUT', '10s'),
    imAppKey: text(env, 'IM_APP_KEY', 'dunbrel-im'),
    imConnectionsPerAccount: readCount(env, 'IM_CONNECTIONS_PER_ACCOUNT', '10'),
    ...readPushSettings(env),
    appLatestVersion: readVersion(env, 'APP_LATEST_VERSION', '1.1.0'),
    appMinVersion: readVersion(env, 'APP_MIN_VERSION', ''),
    appPackageUrl: text(env, 'APP_PACKAGE_URL', ''),
    appUpdateText: env.APP_UPDATE_TEXT ?? '',
    demoCatalogue: readFlag(env, 'DEMO_CATALOGUE', true),
    wallet: readWalletLimits(env),
    logLevel: readLogLevel(env),
  }));
}
