// The real backend for a browser journey: the same server `npm start` runs, built in this
// process on a fresh SQLite file and upload folder in a temporary folder, serving the built app
// from app/dist, listening on a free port on loopback. Its log lines are kept for the test to
// read (the console SMS sender writes the codes there).
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, readSettings } from '@dunbrel/server';

/** The built phone app the server serves. */
export const APP_DIST = fileURLToPath(new URL('../../app/dist/', import.meta.url));

/** One line the server logged, parsed when it is JSON (pino's lines are). */
export interface LogLine {
  text: string;
  record: Record<string, unknown> | null;
}

/** What a waited-for log line must be: its text matches the pattern, or the test says yes. */
export type LogMatch = RegExp | ((line: LogLine) => boolean);

export interface WaitForLogOptions {
  /** Only lines logged at or after this index of `logs` count (take `logs.length` before acting). */
  since?: number;
  timeout?: number;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  /** The SQLite file of this run, for a test that checks what was stored. */
  databasePath: string;
  /** Every line logged so far, oldest first. */
  logs: LogLine[];
  /** Waits for a line that matches and returns it (the newest one, when several already do). */
  waitForLog(match: LogMatch, options?: WaitForLogOptions): Promise<LogLine>;
  /**
   * The SMS code the console sender "sent" to `phone`: the newest one logged at or after `since`,
   * waiting for it when none is there yet.
   */
  smsCode(phone: string, since?: number): Promise<string>;
  /** Stops the server and removes its database and uploads. */
  close(): Promise<void>;
}

export interface ServerOptions {
  /** More environment settings, e.g. { APP_MIN_VERSION: "1.2.0" }. */
  env?: Record<string, string>;
}

/** Keeps every line the server logs (pino writes one JSON line per call) and wakes waiters. */
class LogCollector {
  readonly lines: LogLine[] = [];
  private pending = '';
  private readonly waiters = new Set<() => void>();

  write(chunk: string): void {
    this.pending += chunk;
    const parts = this.pending.split('\n');
    this.pending = parts.pop() ?? '';
    for (const text of parts.filter((part) => part.trim() !== '')) this.lines.push({ text, record: parse(text) });
    for (const waiter of this.waiters) waiter();
  }

  waitFor(match: LogMatch, { since = 0, timeout = 10_000 }: WaitForLogOptions = {}): Promise<LogLine> {
    const accepts = typeof match === 'function' ? match : (line: LogLine) => match.test(line.text);
    const newest = () => {
      for (let i = this.lines.length - 1; i >= since; i -= 1) if (accepts(this.lines[i])) return this.lines[i];
      return null;
    };
    const now = newest();
    if (now) return Promise.resolve(now);
    return new Promise((resolve, reject) => {
      const check = () => {
        const hit = newest();
        if (!hit) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(hit);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`No server log line ${typeof match === 'function' ? 'was the one awaited' : `matched ${match}`} within ${timeout} ms`));
      }, timeout);
      this.waiters.add(check);
    });
  }
}

/** The console SMS sender's line: { msg: "sms code", phone, code }. */
async function smsCode(collector: LogCollector, phone: string, since = 0): Promise<string> {
  const line = await collector
    .waitFor((candidate) => candidate.record?.msg === 'sms code' && candidate.record.phone === phone, { since })
    .catch(() => {
      throw new Error(`No SMS code to ${phone} was logged`);
    });
  const code = line.record?.code;
  if (typeof code !== 'string' || code === '') throw new Error(`The SMS to ${phone} carried no code: ${line.text}`);
  return code;
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Starts the backend for one test file. Only the settings given here and in `options.env` apply,
 * not the developer's shell, so a journey never reaches a configured SMS provider or database.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dir = await mkdtemp(join(tmpdir(), 'dunbrel-e2e-'));
  const collector = new LogCollector();
  const databasePath = join(dir, 'dunbrel.db');
  const settings = readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: databasePath,
    UPLOAD_DIR: join(dir, 'uploads'),
    STATIC_DIR: APP_DIST,
    LOG_LEVEL: 'info',
    ...options.env,
  });
  if (!existsSync(join(settings.staticDir, 'index.html'))) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`The built app is missing (${join(settings.staticDir, 'index.html')}): run \`npm run build\` first`);
  }
  let app: Awaited<ReturnType<typeof buildServer>> | undefined;
  let port: number;
  try {
    app = await buildServer(settings, { logStream: collector });
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('The server is not listening on a TCP port');
    port = address.port;
  } catch (error) {
    await app?.close();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const running = app;
  return {
    url: `http://127.0.0.1:${port}`,
    databasePath,
    logs: collector.lines,
    waitForLog: (match, waitOptions) => collector.waitFor(match, waitOptions),
    smsCode: (phone, since) => smsCode(collector, phone, since),
    async close() {
      await running.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
