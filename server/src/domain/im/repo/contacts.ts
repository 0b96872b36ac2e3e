import type { Db } from '../../../db/connection.ts';

export interface FriendRow {
  account: string;
  friend: string;
  alias: string;
  created_at: number;
}

/** The cloud's friend lists and block lists. */
export function createContactRepo(db: Db) {
  const friends = db.prepare<[string], FriendRow>('SELECT * FROM im_friends WHERE account = ? ORDER BY created_at, friend');
  const addFriend = db.prepare<[string, string, string, number]>(`INSERT INTO im_friends (account, friend, alias, created_at)
    VALUES (?, ?, ?, ?) ON CONFLICT (account, friend) DO UPDATE SET alias = excluded.alias`);
  const removeFriend = db.prepare<[string, string]>('DELETE FROM im_friends WHERE account = ? AND friend = ?');
  const block = db.prepare<[string, string, number]>(
    'INSERT INTO im_blocks (account, blocked, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const unblock = db.prepare<[string, string]>('DELETE FROM im_blocks WHERE account = ? AND blocked = ?');
  const blocks = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM im_blocks WHERE account = ? AND blocked = ?',
  );

  return {
    friends: (account: string) => friends.all(account),
    addFriend: (account: string, friend: string, alias: string, now: number) => void addFriend.run(account, friend, alias, now),
    removeFriend: (account: string, friend: string) => void removeFriend.run(account, friend),
    block: (account: string, blocked: string, now: number) => void block.run(account, blocked, now),
    unblock: (account: string, blocked: string) => void unblock.run(account, blocked),
    /** True when `account` refuses one-to-one messages from `other`. */
    blocks: (account: string, other: string): boolean => blocks.get(account, other)!.n > 0,
  };
}

export type ContactRepo = ReturnType<typeof createContactRepo>;
