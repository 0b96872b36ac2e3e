import type { Db } from '../../../db/connection.ts';

/** Server pushes too large to travel inline, kept until the phone fetches them. */
export function createBigPushRepo(db: Db) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO im_big_pushes (id, account, payload, created_at) VALUES (?, ?, ?, ?)',
  );
  const get = db.prepare<[string, string], { payload: string }>('SELECT payload FROM im_big_pushes WHERE id = ? AND account = ?');
  return {
    add: (id: string, account: string, payload: string, now: number) => void insert.run(id, account, payload, now),
    /** Only the account the push was meant for can read it. */
    get: (id: string, account: string): string | null => get.get(id, account)?.payload ?? null,
  };
}

export type BigPushRepo = ReturnType<typeof createBigPushRepo>;
