import { generateVAPIDKeys } from 'web-push';
import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The server's VAPID key pair: the one the settings give, else the one kept in the database,
 * else a new pair stored now. Nodes starting together store at most one pair (the row's key is
 * fixed) and all read back the pair that won.
 */
export async function loadVapidKeys(store: Store, clock: Clock, given: VapidKeys | null): Promise<VapidKeys> {
  if (given) return given;
  const stored = await readStored(store);
  if (stored) return stored;
  const fresh = generateVAPIDKeys();
  await store.db
    .insertInto('push_vapid_keys')
    .values({ id: 1, public_key: fresh.publicKey, private_key: fresh.privateKey, created_at: clock.now() })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
  const kept = await readStored(store);
  if (!kept) throw new Error('the VAPID key pair was not stored');
  return kept;
}

async function readStored(store: Store): Promise<VapidKeys | null> {
  const row = await store.db.selectFrom('push_vapid_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirst();
  return row ? { publicKey: row.public_key, privateKey: row.private_key } : null;
}
