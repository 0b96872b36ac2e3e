// The sizes of one run, from environment variables (README: "IM gateway"). The defaults are the
// figures the gateway is judged by; BENCH_QUICK=1 is a short run for trying the bench out.
import type { Archive } from './ejabberd.ts';
import { hardOpenFilesLimit } from './proc.ts';

export interface Plan {
  quick: boolean;
  /** Idle connection counts asked for, smallest first. */
  idleLevels: number[];
  /** Connections one server process can hold here: its open-files limit less some room. */
  idleCap: number;
  openFilesLimit: number;
  pairs: number;
  pairWindow: number;
  maxRatePerSender: number;
  pairWarmupMs: number;
  pairMs: number;
  groupMembers: number;
  /** Send rates into the group, messages per second, one run each. */
  groupRates: number[];
  groupWarmupMs: number;
  groupMs: number;
  groupDrainMs: number;
  workers: number;
  settleMs: number;
  /** Which servers to measure. */
  ours: boolean;
  ejabberd: boolean;
  /**
   * Our gateway on PostgreSQL and Redis beside the SQLite node: one node, and `clusterNodes`
   * nodes (BENCH_NODES; default one per core of the server's half).
   */
  cluster: boolean;
  clusterNodes: number;
  /** Our layouts to measure (BENCH_LAYOUTS): "sqlite", "pg" (one node), "nodes" (several). */
  layouts: string[];
  /** Where ejabberd keeps its message archive (MAM), as our gateway keeps history in SQLite. */
  ejabberdArchive: Archive;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, { min = 1, max = 10_000_000 } = {}): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.replace(/_/g, ''));
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name}="${raw}" is not a whole number from ${min} to ${max}`);
  return value;
}

/** A comma-separated list of whole numbers, smallest first. */
function list(env: NodeJS.ProcessEnv, name: string, fallback: number[], max: number): number[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const values = raw.split(',').map((part) => Number(part.trim().replace(/_/g, '')));
  if (values.some((value) => !Number.isInteger(value) || value < 1 || value > max)) throw new Error(`${name}="${raw}" is not a list of whole numbers from 1 to ${max}, such as ${fallback.join(',')}`);
  return [...new Set(values)].sort((a, b) => a - b);
}

function archive(raw: string | undefined): Archive {
  const value = raw?.trim().toLowerCase() ?? '';
  if (value === '' || value === 'sqlite') return 'sqlite';
  if (value === 'mnesia') return 'mnesia';
  if (value === '0' || value === 'off') return 'off';
  throw new Error(`BENCH_EJABBERD_MAM="${raw}" is none of sqlite, mnesia, off`);
}

const LAYOUTS = ['sqlite', 'pg', 'nodes'];

function layouts(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return LAYOUTS;
  const names = raw.split(',').map((name) => name.trim());
  const unknown = names.find((name) => !LAYOUTS.includes(name));
  if (unknown !== undefined) throw new Error(`BENCH_LAYOUTS="${raw}" names "${unknown}", which is none of ${LAYOUTS.join(', ')}`);
  return names;
}

export function readPlan(env: NodeJS.ProcessEnv = process.env, serverCores = 1): Plan {
  const quick = env.BENCH_QUICK === '1';
  const openFilesLimit = hardOpenFilesLimit();
  const only = env.BENCH_ONLY?.trim();
  if (only && only !== 'dunbrel' && only !== 'ejabberd') throw new Error(`BENCH_ONLY="${only}" is neither dunbrel nor ejabberd`);
  return {
    quick,
    idleLevels: list(env, 'BENCH_IDLE', quick ? [300, 600] : [10_000, 50_000], 1_000_000),
    idleCap: Math.max(0, openFilesLimit - 1000),
    openFilesLimit,
    pairs: count(env, 'BENCH_PAIRS', quick ? 50 : 200),
    pairWindow: count(env, 'BENCH_PAIR_WINDOW', 4, { max: 100 }),
    // Below the gateway's per-connection request limit (100 a second), which no phone reaches.
    maxRatePerSender: count(env, 'BENCH_SENDER_RATE', 90, { max: 1000 }),
    pairWarmupMs: 2000,
    pairMs: count(env, 'BENCH_P2P_SECONDS', quick ? 5 : 10, { max: 600 }) * 1000,
    // A group holds at most 2,000 members (level 3) on our backend.
    groupMembers: count(env, 'BENCH_GROUP_MEMBERS', 500, { min: 2, max: 2000 }),
    groupRates: list(env, 'BENCH_GROUP_RATE', [5, 20], 1000),
    // As in the one-to-one phase: the servers' first messages of the kind are not what is measured.
    groupWarmupMs: 2000,
    groupMs: count(env, 'BENCH_GROUP_SECONDS', quick ? 5 : 15, { max: 600 }) * 1000,
    groupDrainMs: 5000,
    workers: count(env, 'BENCH_WORKERS', 6, { max: 64 }),
    settleMs: 3000,
    ours: only !== 'ejabberd',
    ejabberd: only !== 'dunbrel' && env.BENCH_EJABBERD !== '0',
    cluster: env.BENCH_CLUSTER !== '0',
    layouts: layouts(env.BENCH_LAYOUTS),
    clusterNodes: count(env, 'BENCH_NODES', quick ? 2 : Math.max(2, serverCores), { min: 2, max: 64 }),
    ejabberdArchive: archive(env.BENCH_EJABBERD_MAM),
  };
}
