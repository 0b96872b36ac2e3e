import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { sql } from 'kysely';
import { afterEach } from 'vitest';
import { buildServer, type BuildDeps } from '../src/app.ts';
import { randomBytes } from 'node:crypto';
import { migrate } from '../src/db/migrate.ts';
import { openStore, type DialectName, type Store } from '../src/db/store.ts';
import type { Clock } from '../src/domain/clock.ts';
import type { SmsSender } from '../src/domain/sms/index.ts';
import { readSettings, REPO_ROOT, type Settings } from '../src/settings.ts';

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** A fresh folder, removed after the test. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dunbrel-test-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2025, 0, 1)): Clock & { advance(ms: number): void } {
  let now = start;
  return { now: () => now, advance: (ms) => { now += ms; } };
}

/**
 * The database the server suites run on: SQLite files by default, PostgreSQL in the suite run
 * with DUNBREL_TEST_DATABASE=postgres (the global setup starts the cluster).
 */
export const testDialect: DialectName = process.env.DUNBREL_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/** The URL of the throwaway Redis server of this run. */
export function testRedisUrl(): string {
  const url = process.env.DUNBREL_TEST_REDIS_URL;
  if (!url) throw new Error('no Redis server: the server suites start one in their global setup');
  return url;
}

/** A new, empty database: an SQLite file in `dir`, or a schema of its own in the test cluster. */
export function testDatabaseUrl(dir: string): string {
  if (testDialect === 'sqlite') return path.join(dir, 'dunbrel.db');
  const base = process.env.DUNBREL_TEST_POSTGRES_URL;
  if (!base) throw new Error('no PostgreSQL server: the server suites start one in their global setup');
  return `${base}?schema=t_${randomBytes(8).toString('hex')}`;
}

/** Settings over a temporary database, upload folder and app folder. */
export function testSettings(env: Record<string, string> = {}): Settings {
  const dir = tempDir();
  return readSettings({
    DATABASE_URL: testDatabaseUrl(dir),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    STATIC_DIR: path.join(dir, 'app'),
    LOG_LEVEL: 'silent',
    ...env,
  });
}

/** A built server on a temporary database (or the given settings), closed after the test. */
export async function testServer(env: Record<string, string> | Settings = {}, deps: BuildDeps = {}) {
  const settings = 'databaseUrl' in env ? (env as Settings) : testSettings(env as Record<string, string>);
  const server = await buildServer(settings, deps);
  cleanups.push(() => server.close());
  return { server, settings };
}

/** Signs a new account in through the shop API and returns its login token. */
export async function signUpAndLogin(server: FastifyInstance, phone = '13800000001', password = 'abc123') {
  await server.accounts.createAccount({ phone, password });
  const response = await server.inject({ method: 'POST', url: '/api/login', payload: { account: phone, password } });
  const body = response.json();
  if (body.status !== 200) throw new Error(`login failed: ${response.body}`);
  return body.data.token as string;
}

/** A migrated, empty database of the suite's dialect, closed after the test. */
export async function testStore(): Promise<Store> {
  const store = await openStore(testDatabaseUrl(tempDir()));
  cleanups.push(() => store.close());
  await migrate(store);
  return store;
}

/**
 * Opens `count` connections of a PostgreSQL store's pool at once. Racing calls in a test then
 * really run side by side, instead of one finishing while the pool connects for the next.
 */
export async function warmPool(store: Store, count = 10): Promise<void> {
  if (store.dialect !== 'postgres') return;
  await Promise.all(Array.from({ length: count }, () => sql`SELECT pg_sleep(0.05)`.execute(store.db)));
}

/** An SMS sender that keeps the messages it was given instead of delivering them. */
export function smsInbox() {
  const sent: Array<{ phone: string; text: string }> = [];
  const sender: SmsSender = {
    async send(phone, text) {
      sent.push({ phone, text });
    },
  };
  return {
    sender,
    sent,
    /** The code of the newest message to `phone`. */
    codeFor(phone: string): string {
      const message = [...sent].reverse().find((m) => m.phone === phone);
      const code = message && /\d{6}/.exec(message.text)?.[0];
      if (!code) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
  };
}

/** A multipart body with one file, as the app's uploader sends it, ready for `inject`. */
export async function uploadForm(content: Buffer | string, filename = 'photo.png', field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([typeof content === 'string' ? content : new Uint8Array(content)]), filename);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), headers: { 'content-type': request.headers.get('content-type')! } };
}

/** A real 2 x 2 PNG picture. */
export function tinyPng(): Buffer {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

const runFile = promisify(execFile);
const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const ADMIN = path.join(REPO_ROOT, 'server', 'src', 'admin.ts');

/** Runs `npm run admin -- <args>` as the operator would, on `databaseUrl`: its exit code and output. */
export function admin(databaseUrl: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return runFile(TSX, [ADMIN, ...args], { env: { ...process.env, DATABASE_URL: databaseUrl } }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (err: { code: number; stdout: string; stderr: string }) => ({ code: err.code, stdout: err.stdout, stderr: err.stderr }),
  );
}
