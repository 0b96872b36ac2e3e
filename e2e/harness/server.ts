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

export interface RunningServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  /** Every line logged so far, oldest first. */
  logs: LogLine[];
  /** Waits for a logged line whose text matches, and returns the first capture group (or the line). */
  waitForLog(pattern: RegExp, timeout?: number): Promise<string>;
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

  async waitFor(pattern: RegExp, timeout: number): Promise<string> {
    const found = () => {
      for (const line of this.lines) {
        const match = pattern.exec(line.text);
        if (match) return match[1] ?? match[0];
      }
      return null;
    };
    const now = found();
    if (now !== null) return now;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`No server log line matched ${pattern} within ${timeout} ms`));
      }, timeout);
      const check = () => {
        const hit = found();
        if (hit === null) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(hit);
      };
      this.waiters.add(check);
    });
  }
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dir = await mkdtemp(join(tmpdir(), 'dunbrel-e2e-'));
  const collector = new LogCollector();
  const settings = readSettings({
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: join(dir, 'dunbrel.db'),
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
    logs: collector.lines,
    waitForLog: (pattern, timeout = 10_000) => collector.waitFor(pattern, timeout),
    async close() {
      await running.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
