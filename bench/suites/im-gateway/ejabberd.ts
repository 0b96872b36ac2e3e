// ejabberd from Debian's packages, run by the bench itself: a generated configuration in a
// temporary folder (a WebSocket listener on 127.0.0.1, in-band registration, a multi-user chat
// service, no TLS), started in the foreground, measured through its Erlang VM's /proc entry and
// stopped at the end. Nothing of the machine's own ejabberd setup is used or changed.
import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { split, type WorkerPool } from './pool.ts';
import { descendants, isRunning, loopbackSources, rssOf, sleep, startPinned, waitForExit } from './proc.ts';
import type { ServerUnderTest } from './server-under-test.ts';
import { benchPhone, type BenchUser, type OpenResult, type TargetInfo } from './wire.ts';

const EJABBERDCTL = '/usr/sbin/ejabberdctl';
const DOMAIN = 'localhost';
const ROOM = `bench@conference.${DOMAIN}`;
const START_TIMEOUT_MS = 90_000;
const SQLITE_SCHEMA = '/usr/share/ejabberd/sql/lite.sql';

/** Where ejabberd keeps its message archive (MAM): SQLite as our gateway does, mnesia, or none. */
export type Archive = 'sqlite' | 'mnesia' | 'off';

/** The installed version ("23.01-1"), or null when ejabberd is not installed. */
export function ejabberdVersion(): string | null {
  if (!existsSync(EJABBERDCTL)) return null;
  const query = spawnSync('dpkg-query', ['-W', '-f', '${Version}', 'ejabberd'], { encoding: 'utf8' });
  return query.status === 0 ? query.stdout.trim() : 'unknown version';
}

/** ejabberd's SQLite driver is a package of its own. */
export function hasSqliteDriver(): boolean {
  const query = spawnSync('dpkg-query', ['-W', '-f', '${Status}', 'erlang-p1-sqlite3'], { encoding: 'utf8' });
  return query.status === 0 && query.stdout.includes('ok installed');
}

/** The tables of ejabberd's SQL schema, as its package ships them, in a new SQLite file. */
function createArchiveDatabase(file: string): void {
  const db = new Database(file);
  try {
    db.exec(readFileSync(SQLITE_SCHEMA, 'utf8'));
    // Write-ahead logging, as our gateway's database uses (kept in the file).
    db.pragma('journal_mode = WAL');
  } finally {
    db.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function archiveConfig(archive: Archive, database: string): { top: string; module: string } {
  if (archive === 'off') return { top: '', module: '' };
  if (archive === 'mnesia') return { top: '', module: '  mod_mam:\n    db_type: mnesia\n    default: always\n' };
  return { top: `sql_type: sqlite\nsql_database: "${database}"\n`, module: '  mod_mam:\n    db_type: sql\n    default: always\n' };
}

function config(port: number, archive: Archive, database: string): string {
  const stored = archiveConfig(archive, database);
  return `# Written by the dunbrel bench for one run; removed when it stops.
hosts:
  - ${DOMAIN}
loglevel: warning
log_rotate_count: 0
hide_sensitive_log_data: true
certfiles: []
auth_method: internal
auth_password_format: plain
registration_timeout: infinity
${stored.top}listen:
  -
    port: ${port}
    ip: "127.0.0.1"
    module: ejabberd_http
    backlog: 4096
    request_handlers:
      /ws: ejabberd_http_ws
acl:
  local:
    user_regexp: ""
access_rules:
  local:
    allow: local
  c2s:
    allow: all
  register:
    allow: all
  muc_create:
    allow: local
shaper_rules:
  max_user_sessions: 10
  max_user_offline_messages: 5000
  c2s_shaper: none
modules:
  mod_disco: {}
  mod_ping: {}
  mod_roster: {}
  mod_offline:
    access_max_user_messages: max_user_offline_messages
  mod_register:
    access: register
    ip_access: all
    password_strength: 0
  mod_muc:
    host: "conference.${DOMAIN}"
    access: all
    access_create: muc_create
    access_persistent: muc_create
    # As many as our largest group holds (level 3), so rooms of every measured size fit.
    max_users: 2000
    history_size: 0
    default_room_options:
      max_users: 2000
      mam: ${archive !== 'off'}
${stored.module}`;
}

function ctlConfig(dir: string, distPort: number): string {
  return [
    `ERLANG_NODE=dunbrelbench${process.pid}@localhost`,
    // Erlang distribution on loopback only, on a port of its own (no epmd left behind).
    `ERL_DIST_PORT=${distPort}`,
    'INET_DIST_INTERFACE=127.0.0.1',
    'ERL_MAX_PORTS=262144',
    'ERL_PROCESSES=4000000',
    'POLL=true',
    'ERL_OPTIONS="-env ERL_CRASH_DUMP_BYTES 0"',
    `EJABBERD_PID_PATH=${join(dir, 'ejabberd.pid')}`,
    `CONTRIB_MODULES_PATH=${join(dir, 'contrib')}`,
    '',
  ].join('\n');
}

function userId(name: string): { uid: number; gid: number } {
  const read = (flag: string) => Number(spawnSync('id', [flag, name], { encoding: 'utf8' }).stdout.trim());
  return { uid: read('-u'), gid: read('-g') };
}

/** Starts ejabberd on a free loopback port, pinned to `cpus`, keeping its message archive as `archive` says. */
export async function startEjabberd(cpus: string | null, archive: Archive): Promise<ServerUnderTest> {
  const dir = await mkdtemp(join(tmpdir(), 'dunbrel-bench-ejabberd-'));
  const [port, distPort] = [await freePort(), await freePort()];
  await mkdir(join(dir, 'spool'));
  await mkdir(join(dir, 'logs'));
  const database = join(dir, 'spool', 'ejabberd.db');
  if (archive === 'sqlite') createArchiveDatabase(database);
  await writeFile(join(dir, 'ejabberd.yml'), config(port, archive, database));
  await writeFile(join(dir, 'ejabberdctl.cfg'), ctlConfig(dir, distPort));
  await writeFile(join(dir, 'inetrc'), '{lookup,["file","native"]}.\n{host,{127,0,0,1}, ["localhost"]}.\n');
  // The server runs as the package's own user, which owns its folders. The bench starts it as that
  // user itself: ejabberdctl would otherwise switch users through su, whose session limits would
  // cut its open files down to a default far below the connections measured.
  const owner = userId('ejabberd');
  const owned = ['', 'spool', 'logs', 'ejabberd.yml', 'ejabberdctl.cfg', 'inetrc', ...(archive === 'sqlite' ? ['spool/ejabberd.db'] : [])];
  for (const path of owned) await chown(join(dir, path), owner.uid, owner.gid);

  const args = ['--config-dir', dir, '--spool', join(dir, 'spool'), '--logs', join(dir, 'logs'), 'foreground'];
  const child = startPinned(cpus, EJABBERDCTL, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd: dir,
    detached: true,
    ...owner,
    // Erlang keeps its distribution cookie in HOME: the run's own folder, not the package's.
    env: { ...process.env, HOME: dir },
  });
  const output: string[] = [];
  const keep = (chunk: Buffer) => void output.push(...String(chunk).split('\n').filter((line) => line.trim() !== ''));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const server = new Ejabberd(child, dir, port, output);
  try {
    const until = Date.now() + START_TIMEOUT_MS;
    while (!(await canConnect(port))) {
      if (child.exitCode !== null || Date.now() > until) throw new Error(`ejabberd did not start: ${(await server.logTail()) || output.slice(-5).join(' | ')}`);
      await sleep(250);
    }
    server.findVm();
    return server;
  } catch (error) {
    await server.stop();
    throw error;
  }
}

class Ejabberd implements ServerUnderTest {
  readonly label: string;
  readonly index = 2;
  readonly processes = 1;
  private vm = 0;
  /** Should the bench end before `stop` (an interrupt, a crash), the server ends with it. */
  private readonly endWithBench = () => {
    if (this.vm && isRunning(this.vm)) process.kill(this.vm, 'SIGKILL');
    if (this.child.pid !== undefined && this.child.exitCode === null) process.kill(-this.child.pid, 'SIGKILL');
    rmSync(this.dir, { recursive: true, force: true });
  };

  constructor(
    private readonly child: ChildProcess,
    private readonly dir: string,
    private readonly port: number,
    readonly problems: string[],
  ) {
    this.label = `ejabberd ${ejabberdVersion() ?? ''}`.trim();
    process.on('exit', this.endWithBench);
  }

  /** The Erlang VM (beam.smp) below the ejabberdctl we started: the process whose memory counts. */
  findVm(): void {
    const vm = descendants(this.child.pid!).find((process) => process.name.startsWith('beam'));
    if (!vm) throw new Error('ejabberd answers, but its Erlang VM was not found below the process the bench started');
    this.vm = vm.pid;
  }

  async users(phase: number, count: number, pool: WorkerPool): Promise<BenchUser[]> {
    const users = Array.from({ length: count }, (_, index) => {
      const user = benchPhone(phase, index);
      return { user, secret: `pw-${user}` };
    });
    const target = await this.target();
    const parts = split(users, pool.size);
    const answers = await pool.all<OpenResult>(
      (index) => ({ cmd: 'register', target, users: parts[index], localAddresses: loopbackSources(this.index, 4 + phase), concurrency: 50 }),
      15 * 60_000,
    );
    const failed = answers.reduce((sum, answer) => sum + answer.failed, 0);
    if (failed > 0) throw new Error(`${failed} of ${count} registrations failed; first: ${answers.find((a) => a.firstError)?.firstError}`);
    return users;
  }

  async target(): Promise<TargetInfo> {
    return { kind: 'xmpp', url: `ws://127.0.0.1:${this.port}/ws`, domain: DOMAIN, room: ROOM };
  }

  async memory(): Promise<number> {
    if (!isRunning(this.vm)) throw new Error(`ejabberd's Erlang VM has ended: ${await this.logTail()}`);
    return rssOf(this.vm);
  }

  /** The last lines of ejabberd's own logs, to show why it failed. */
  async logTail(): Promise<string> {
    const lines: string[] = [];
    for (const file of ['error.log', 'ejabberd.log']) {
      const text = await readFile(join(this.dir, 'logs', file), 'utf8').catch(() => '');
      lines.push(...text.split('\n').filter((line) => line.trim() !== '').slice(-5));
    }
    return lines.join(' | ');
  }

  async stop(): Promise<void> {
    process.off('exit', this.endWithBench);
    // The Erlang VM stops cleanly on SIGTERM; ejabberdctl and its shells end with it.
    if (this.vm && isRunning(this.vm)) {
      process.kill(this.vm, 'SIGTERM');
      if (!(await waitForExit(this.vm, 20_000))) process.kill(this.vm, 'SIGKILL');
    }
    const pid = this.child.pid;
    if (pid !== undefined && this.child.exitCode === null && !(await waitForExit(pid, 10_000))) {
      // Still there (the VM never came up): end the process group the bench started.
      process.kill(-pid, 'SIGKILL');
    }
    for (const line of (await this.logTail()).split(' | ')) if (line && this.problems.length < 200) this.problems.push(line);
    await rm(this.dir, { recursive: true, force: true });
  }
}
