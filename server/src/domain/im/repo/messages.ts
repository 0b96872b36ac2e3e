import type { ImMessageType, ImScene } from '@dunbrel/protocol';
import { sql } from 'kysely';
import type { Store } from '../../../db/store.ts';

export interface MessageRow {
  id: number;
  id_client: string;
  scene: ImScene;
  sender: string;
  sender_nick: string;
  target: string;
  conv: string;
  type: ImMessageType;
  body: string;
  /** JSON text of the attachment. */
  attach: string | null;
  ext: string | null;
  time: number;
  status: 'success' | 'recalled';
  recalled_by: string | null;
  recalled_at: number | null;
  /** A team message's number in its team's stream (null: one-to-one, or stored before streams). */
  team_seq: number | null;
  /** The device a team message was sent from: it is not sent it back. */
  origin_device: string | null;
}

export type NewMessage = Omit<MessageRow, 'id' | 'status' | 'recalled_by' | 'recalled_at' | 'team_seq' | 'origin_device'>;

export interface HistoryQuery {
  conv: string;
  /** Only messages with a larger id (history cleared, or joined the team later). */
  afterId: number;
  beginTime: number;
  endTime: number;
  limit: number;
}

/** Recent messages kept in memory for delivery: a team message is read once for all its members. */
const CACHED_MESSAGES = 1024;

/** Messages, each stored once for every reader. */
export function createMessageRepo(store: Store) {
  const byId = async (id: number) =>
    (await store.db.selectFrom('im_messages').selectAll().where('id', '=', id).executeTakeFirst()) as MessageRow | undefined;

  /** Several messages by id, in no particular order (delivery reads these for every queued batch). */
  async function byIdsNow(ids: readonly number[]): Promise<MessageRow[]> {
    if (ids.length === 0) return [];
    const { rows } = await sql<MessageRow>`SELECT * FROM im_messages WHERE id IN (${sql.join([...new Set(ids)])})`.execute(store.db);
    return rows;
  }

  // Messages read for delivery, shared by every reader. Only rows read outside a transaction are
  // kept (what a transaction sees may still be rolled back), and a recall, begun or committed,
  // drops the row and keeps a read that was under way meanwhile from putting the old one back.
  const recent = new Map<number, MessageRow>();
  let recalls = 0;
  function forget(id: number) {
    recalls += 1;
    recent.delete(id);
  }

  return {
    byId,
    /** Several messages by id, in no particular order. */
    byIds: byIdsNow,
    /**
     * Messages from a cache of recent ones, the rest read in one query: the same row object for
     * every reader, so what is made of it can be kept beside it (treat them as read-only).
     */
    async shared(ids: readonly number[]): Promise<Map<number, MessageRow>> {
      const found = new Map<number, MessageRow>();
      const missing: number[] = [];
      for (const id of ids) {
        const known = recent.get(id);
        if (known) found.set(id, known);
        else missing.push(id);
      }
      if (missing.length === 0) return found;
      const before = recalls;
      const rows = await byIdsNow(missing);
      const keep = recalls === before && !store.inTransaction;
      for (const row of rows) {
        found.set(row.id, row);
        if (!keep) continue;
        if (recent.size >= CACHED_MESSAGES) recent.delete(recent.keys().next().value!);
        recent.set(row.id, row);
      }
      return found;
    },
    async byClientId(sender: string, idClient: string): Promise<MessageRow | undefined> {
      return (await store.db.selectFrom('im_messages').selectAll().where('sender', '=', sender).where('id_client', '=', idClient)
        .executeTakeFirst()) as MessageRow | undefined;
    },
    async maxId(): Promise<number> {
      const row = await store.db.selectFrom('im_messages').select((eb) => eb.fn.coalesce(eb.fn.max('id'), sql.lit(0)).as('id')).executeTakeFirstOrThrow();
      return Number(row.id);
    },
    async maxIdInConv(conv: string): Promise<number> {
      const row = await store.db.selectFrom('im_messages').select((eb) => eb.fn.coalesce(eb.fn.max('id'), sql.lit(0)).as('id'))
        .where('conv', '=', conv).executeTakeFirstOrThrow();
      return Number(row.id);
    },
    async history(query: HistoryQuery): Promise<MessageRow[]> {
      return (await store.db.selectFrom('im_messages').selectAll()
        .where('conv', '=', query.conv).where('id', '>', query.afterId).where('status', '=', 'success')
        .where('time', '>=', query.beginTime).where('time', '<=', query.endTime)
        .orderBy('time', 'desc').orderBy('id', 'desc').limit(query.limit).execute()) as MessageRow[];
    },
    async latestVisible(conv: string, afterId: number): Promise<MessageRow | undefined> {
      return (await store.db.selectFrom('im_messages').selectAll()
        .where('conv', '=', conv).where('id', '>', afterId).where('status', '=', 'success')
        .orderBy('time', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()) as MessageRow | undefined;
    },
    /**
     * Takes the message back; answers false when it was already taken back (two recalls racing:
     * the row's status decides, so only one of them tells the readers).
     */
    async markRecalled(id: number, by: string, at: number): Promise<boolean> {
      forget(id);
      store.afterCommit(() => forget(id));
      const result = await store.db.updateTable('im_messages').set({ status: 'recalled', recalled_by: by, recalled_at: at })
        .where('id', '=', id).where('status', '=', 'success').executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
    /** Messages of the conversation up to this id are hidden from the account (0: none). */
    async clearedUpTo(account: string, conv: string): Promise<number> {
      const row = await store.db.selectFrom('im_history_clears').select('cleared_msg_id').where('account', '=', account).where('conv', '=', conv)
        .executeTakeFirst();
      return row?.cleared_msg_id ?? 0;
    },
    /** What each account has hidden of one conversation. */
    async clearedUpToFor(accounts: readonly string[], conv: string): Promise<Map<string, number>> {
      if (accounts.length === 0) return new Map();
      const rows = await store.db.selectFrom('im_history_clears').select(['account', 'cleared_msg_id'])
        .where('conv', '=', conv).where('account', 'in', [...accounts]).execute();
      return new Map(rows.map((row) => [row.account, row.cleared_msg_id]));
    },
    async clear(account: string, conv: string, upToId: number): Promise<void> {
      const greater = store.dialect === 'postgres'
        ? sql<number>`GREATEST(im_history_clears.cleared_msg_id, excluded.cleared_msg_id)`
        : sql<number>`MAX(im_history_clears.cleared_msg_id, excluded.cleared_msg_id)`;
      await store.db.insertInto('im_history_clears').values({ account, conv, cleared_msg_id: upToId })
        .onConflict((oc) => oc.columns(['account', 'conv']).doUpdateSet({ cleared_msg_id: greater })).execute();
    },
  };
}

export type MessageRepo = ReturnType<typeof createMessageRepo>;
