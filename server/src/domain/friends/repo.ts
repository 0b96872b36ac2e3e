import type { Db } from '../../db/connection.ts';
import type { ApplySource, ApplyStatus } from './labels.ts';

/** A person as the friend lists show them: the account's own name and picture. */
export interface PersonRow {
  accid: string;
  nickname: string;
  avatar: string;
}

export interface FriendRow extends PersonRow {
  /** The name the owner gave this friend; "" when none. */
  remark: string;
  created_at: number;
}

export interface RequestRow {
  id: number;
  applicant: string;
  addressee: string;
  reason: string;
  source: ApplySource;
  status: ApplyStatus;
  /** When the request was last sent. */
  created_at: number;
  answered_at: number | null;
}

/** A received request with the applicant's card, as the addressee sees it. */
export interface ReceivedRow extends RequestRow {
  nickname: string;
  avatar: string;
  /** The addressee's remark for the applicant, when they are friends. */
  remark: string | null;
}

/** The friendships, friend requests and black lists, in SQLite. */
export function createFriendRepo(db: Db) {
  const person = db.prepare<[string], PersonRow>('SELECT accid, nickname, avatar FROM accounts WHERE accid = ?');
  const friendship = db.prepare<[string, string], { remark: string; created_at: number }>(
    'SELECT remark, created_at FROM friendships WHERE owner = ? AND friend = ?',
  );
  const friends = db.prepare<[string, number, number], FriendRow>(`SELECT a.accid, a.nickname, a.avatar, f.remark, f.created_at
    FROM friendships f JOIN accounts a ON a.accid = f.friend
    WHERE f.owner = ? ORDER BY f.created_at, f.friend LIMIT ? OFFSET ?`);
  const friendCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM friendships WHERE owner = ?');
  const addFriend = db.prepare<[string, string, number]>(
    'INSERT INTO friendships (owner, friend, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const removePair = db.prepare<[string, string, string, string]>(
    'DELETE FROM friendships WHERE (owner = ? AND friend = ?) OR (owner = ? AND friend = ?)',
  );
  const setRemark = db.prepare<[string, string, string]>('UPDATE friendships SET remark = ? WHERE owner = ? AND friend = ?');

  const requestById = db.prepare<[number], RequestRow>('SELECT * FROM friend_requests WHERE id = ?');
  const requestBetween = db.prepare<[string, string], RequestRow>(
    'SELECT * FROM friend_requests WHERE applicant = ? AND addressee = ?',
  );
  const insertRequest = db.prepare<[string, string, string, ApplySource, number]>(`INSERT INTO friend_requests
    (applicant, addressee, reason, source, status, created_at) VALUES (?, ?, ?, ?, '0', ?)`);
  const resendRequest = db.prepare<[string, ApplySource, number, number]>(`UPDATE friend_requests
    SET reason = ?, source = ?, status = '0', created_at = ?, answered_at = NULL WHERE id = ?`);
  const answerRequest = db.prepare<[ApplyStatus, number, number]>(
    'UPDATE friend_requests SET status = ?, answered_at = ? WHERE id = ?',
  );
  const received = db.prepare<[string, number], ReceivedRow>(`SELECT r.*, a.nickname, a.avatar, f.remark
    FROM friend_requests r
    JOIN accounts a ON a.accid = r.applicant
    LEFT JOIN friendships f ON f.owner = r.addressee AND f.friend = r.applicant
    WHERE r.addressee = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ?`);
  const pendingCount = db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM friend_requests WHERE addressee = ? AND status = '0'",
  );

  const blocks = db.prepare<[string, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM friend_blocks WHERE owner = ? AND blocked = ?',
  );
  const block = db.prepare<[string, string, number]>(
    'INSERT INTO friend_blocks (owner, blocked, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const unblock = db.prepare<[string, string]>('DELETE FROM friend_blocks WHERE owner = ? AND blocked = ?');

  return {
    person: (accid: string): PersonRow | undefined => person.get(accid),

    /** The owner's side of a friendship with `friend`, if they are friends. */
    friendship: (owner: string, friend: string) => friendship.get(owner, friend),
    friends: (owner: string, limit: number, offset: number): FriendRow[] => friends.all(owner, limit, offset),
    friendCount: (owner: string): number => friendCount.get(owner)!.n,
    /** Makes `a` and `b` friends of each other; an existing side keeps its remark. */
    addPair(a: string, b: string, now: number): void {
      addFriend.run(a, b, now);
      addFriend.run(b, a, now);
    },
    /** Ends the friendship on both sides; false when there was none. */
    removePair: (a: string, b: string): boolean => removePair.run(a, b, b, a).changes > 0,
    setRemark: (owner: string, friend: string, remark: string): boolean => setRemark.run(remark, owner, friend).changes > 0,

    request: (id: number): RequestRow | undefined => requestById.get(id),
    requestBetween: (applicant: string, addressee: string): RequestRow | undefined => requestBetween.get(applicant, addressee),
    insertRequest(applicant: string, addressee: string, reason: string, source: ApplySource, now: number): number {
      return Number(insertRequest.run(applicant, addressee, reason, source, now).lastInsertRowid);
    },
    resendRequest: (id: number, reason: string, source: ApplySource, now: number) => void resendRequest.run(reason, source, now, id),
    answerRequest: (id: number, status: ApplyStatus, now: number) => void answerRequest.run(status, now, id),
    received: (addressee: string, limit: number): ReceivedRow[] => received.all(addressee, limit),
    pendingCount: (addressee: string): number => pendingCount.get(addressee)!.n,

    /** True when `owner` has put `other` on their black list. */
    blocks: (owner: string, other: string): boolean => blocks.get(owner, other)!.n > 0,
    block: (owner: string, other: string, now: number) => void block.run(owner, other, now),
    unblock: (owner: string, other: string) => void unblock.run(owner, other),
  };
}

export type FriendRepo = ReturnType<typeof createFriendRepo>;
