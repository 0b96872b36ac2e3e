// The accounts, IM tokens, friendships and group of a run of our gateway, written into its SQLite
// file before the gateway's process starts: that process then holds nothing but what it serves,
// and the memory measured there is the connections' own.
import { join } from 'node:path';
import { buildServer, readSettings, type Settings } from '@dunbrel/server';
import { benchPhone, type BenchUser } from './wire.ts';

export const BENCH_APP_KEY = 'dunbrel-bench';

/** Where a run of our gateway keeps its data: an SQLite file in its folder unless a PostgreSQL URL is given, and Redis when several nodes share it. */
export interface GatewayStores {
  databaseUrl?: string;
  redisUrl?: string;
}

/** The settings the bench's gateway runs with, everything but the shared stores in `dir`. */
export function gatewaySettings(dir: string, logLevel = 'warn', stores: GatewayStores = {}): Settings {
  return readSettings({
    DATABASE_URL: stores.databaseUrl ?? join(dir, 'im.db'),
    REDIS_URL: stores.redisUrl ?? '',
    UPLOAD_DIR: join(dir, 'uploads'),
    STATIC_DIR: join(dir, 'app'),
    HOST: '127.0.0.1',
    PORT: '0',
    IM_APP_KEY: BENCH_APP_KEY,
    LOG_LEVEL: logLevel,
  });
}

export interface GatewayData {
  /** Users by phase number. */
  users: Map<number, BenchUser[]>;
  teamId: string;
}

export interface DataRequest {
  /** How many accounts each phase uses. */
  counts: Map<number, number>;
  /** Phase whose users are paired up as friends (users 0 and 1, 2 and 3, ...). */
  pairsPhase: number;
  /** Phase whose users form the group, the first one its owner. */
  groupPhase: number;
}

export async function prepareGatewayData(dir: string, request: DataRequest, stores: GatewayStores = {}): Promise<GatewayData> {
  // Quiet: the warnings of a server that serves nothing (no SMS provider, no built app) say
  // nothing here. No Redis: nobody is connected to be told.
  const server = await buildServer(gatewaySettings(dir, 'error', { databaseUrl: stores.databaseUrl }));
  try {
    const users = new Map<number, BenchUser[]>();
    for (const [phase, count] of request.counts) {
      const list: BenchUser[] = [];
      for (let index = 0; index < count; index += 1) {
        const phone = benchPhone(phase, index);
        await server.accounts.createAccount({ phone });
        list.push({ user: phone, secret: await server.accounts.issueImToken(phone) });
      }
      users.set(phase, list);
    }
    // One-to-one messages go only between friends.
    const pairs = users.get(request.pairsPhase) ?? [];
    for (let index = 0; index + 1 < pairs.length; index += 2) await server.friends.befriend(pairs[index].user, pairs[index + 1].user);
    const [owner, ...members] = users.get(request.groupPhase) ?? [];
    const teamId = owner ? (await server.im.createTeam({ owner: owner.user, name: 'bench group', members: members.map((m) => m.user), memberLimit: members.length + 1 })).teamId : '';
    return { users, teamId };
  } finally {
    await server.close();
  }
}
