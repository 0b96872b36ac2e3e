import type { ImMessageType, ImScene } from '@dunbrel/protocol';
import type { Db } from '../../../db/connection.ts';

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
}

export type NewMessage = Omit<MessageRow, 'id' | 'status' | 'recalled_by' | 'recalled_at'>;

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
export function createMessageRepo(db: Db) {
  const insert = db.prepare<NewMessage, MessageRow>(`INSERT INTO im_messages
    (id_client, scene, sender, sender_nick, target, conv, type, body, attach, ext, time)
    VALUES (@id_client, @scene, @sender, @sender_nick, @target, @conv, @type, @body, @attach, @ext, @time)
    RETURNING *`);
  const byId = db.prepare<[number], MessageRow>('SELECT * FROM im_messages WHERE id = ?');
  const byClientId = db.prepare<[string, string], MessageRow>('SELECT * FROM im_messages WHERE sender = ? AND id_client = ?');
  const maxId = db.prepare<[], { id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM im_messages');
  const history = db.prepare<HistoryQuery, MessageRow>(`SELECT * FROM im_messages
    WHERE conv = @conv AND id > @afterId AND status = 'success' AND time >= @beginTime AND time <= @endTime
    ORDER BY time DESC, id DESC LIMIT @limit`);
  const latest = db.prepare<[string, number], MessageRow>(`SELECT * FROM im_messages
    WHERE conv = ? AND id > ? AND status = 'success' ORDER BY time DESC, id DESC LIMIT 1`);
  const maxInConv = db.prepare<[string], { id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM im_messages WHERE conv = ?');
  const recall = db.prepare<[string, number, number]>(
    "UPDATE im_messages SET status = 'recalled', recalled_by = ?, recalled_at = ? WHERE id = ?",
  );

  const cleared = db.prepare<[string, string], { cleared_msg_id: number }>(
    'SELECT cleared_msg_id FROM im_history_clears WHERE account = ? AND conv = ?',
  );
  const clear = db.prepare<[string, string, number]>(`INSERT INTO im_history_clears (account, conv, cleared_msg_id)
    VALUES (?, ?, ?) ON CONFLICT (account, conv) DO UPDATE SET cleared_msg_id = MAX(cleared_msg_id, excluded.cleared_msg_id)`);

  // A recall is the only change a stored message sees: it drops the row, and drops it again once
  // its transaction has ended (a microtask runs only after the synchronous transaction), so a
  // copy read meanwhile does not outlive a rollback.
  const recent = new Map<number, MessageRow>();
  function shared(id: number): MessageRow | undefined {
    const known = recent.get(id);
    if (known) return known;
    const row = byId.get(id);
    if (row) {
      if (recent.size >= CACHED_MESSAGES) recent.delete(recent.keys().next().value!);
      recent.set(id, row);
    }
    return row;
  }

  return {
    insert: (message: NewMessage): MessageRow => insert.get(message) as MessageRow,
    byId: (id: number) => byId.get(id),
    /**
     * The message from a cache of recent ones: the same row object for every reader, so what is
     * made of it can be kept beside it (treat it as read-only).
     */
    shared,
    byClientId: (sender: string, idClient: string) => byClientId.get(sender, idClient),
    maxId: (): number => maxId.get()!.id,
    maxIdInConv: (conv: string): number => maxInConv.get(conv)!.id,
    history: (query: HistoryQuery) => history.all(query),
    latestVisible: (conv: string, afterId: number) => latest.get(conv, afterId),
    markRecalled(id: number, by: string, at: number): void {
      recent.delete(id);
      recall.run(by, at, id);
      queueMicrotask(() => recent.delete(id));
    },
    /** Messages of the conversation up to this id are hidden from the account (0: none). */
    clearedUpTo: (account: string, conv: string): number => cleared.get(account, conv)?.cleared_msg_id ?? 0,
    clear: (account: string, conv: string, upToId: number) => void clear.run(account, conv, upToId),
  };
}

export type MessageRepo = ReturnType<typeof createMessageRepo>;
