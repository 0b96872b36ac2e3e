import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort, waitFor } from './ports.ts';

export interface ThrowawayRedis {
  url: string;
  stop(): Promise<void>;
}

function redisBinary(): string {
  const candidates = [process.env.REDIS_SERVER, '/usr/bin/redis-server', '/usr/local/bin/redis-server'].filter(Boolean) as string[];
  const found = candidates.find((file) => fs.existsSync(file));
  if (!found) throw new Error("The tests need a Redis server and found none: install Debian's redis-server package (apt-get install redis-server), or set REDIS_SERVER.");
  return found;
}

function ping(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('error', () => resolve(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
  });
}

/**
 * Starts a Redis server of its own on a free loopback port (or on `port`, to stand in for one
 * that was stopped), keeping nothing on disk.
 */
export async function startRedis(options: { port?: number } = {}): Promise<ThrowawayRedis> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dunbrel-redis-'));
  const port = options.port ?? (await freePort());
  const child = spawn(redisBinary(), ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => { log = (log + chunk.toString()).slice(-4000); });
  await waitFor(async () => {
    if (child.exitCode !== null) throw new Error(`redis-server stopped at start: ${log}`);
    return ping(port);
  }, 15_000, () => `redis-server did not answer: ${log}`);
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      // A killed server has no exit code, only the signal: a second stop must not wait for it.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
