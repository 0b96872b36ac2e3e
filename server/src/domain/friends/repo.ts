import { changed } from '../../db/locking.ts';
import type { Store } from '../../db/store.ts';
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

/** A person as one viewer sees them: their side of a friendship and of the black list. */
export interface ViewedPersonRow extends PersonRow {
  /** The viewer's remark for them; null when they are not the viewer's friend. */
  remark: string | null;
  /** The viewer has put them on the black list. */
  blocked: boolean;
}

export interface RequestRow {
  id: number;
  applicant: string;
  addressee: string;
  reason: string;
  source: ApplySource;
  status: ApplyStatus;
  /** When the request was last sent anew (counted and told to the addressee). */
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

/** How two people stand for one-to-one reach, read in one statement. */
export interface Standing {
  friends: boolean;
  /** `to` has put `from` on their black list. */
  blockedByPeer: boolean;
  /** `from` has put `to` on their black list. */
  blockingPeer: boolean;
}

/** EXISTS answers true/false on PostgreSQL and 1/0 on SQLite. */
const flag = (value: unknown): boolean => value === true || Number(value) === 1;

/**
 * The friendships, friend requests and black lists. Every query reads `store.db` when it runs,
 * so inside a transaction it is part of that transaction.
 */
export function createFriendRepo(store: Store) {
  /** The received requests with the applicant's card and the addressee's remark for them. */
  const receivedQuery = () =>
    store.db
      .selectFrom('friend_requests as r')
      .innerJoin('accounts as a', 'a.accid', 'r.applicant')
      .leftJoin('friendships as f', (join) => join.onRef('f.owner', '=', 'r.addressee').onRef('f.friend', '=', 'r.applicant'))
      .selectAll('r')
      .select(['a.nickname', 'a.avatar', 'f.remark']);

  return {
    /**
     * Holds the friendship, the requests and the black lists between `a` and `b` for the rest of
     * the transaction: every change between two people takes this lock first, so those changes
     * run one after the other, and what one reads after taking it stays true until it commits.
     */
    async lockPair(a: string, b: string): Promise<void> {
      const [low, high] = a < b ? [a, b] : [b, a];
      await store.lock(`friends:pair:${low}:${high}`);
    },

    /**
     * Holds the count of requests `applicant` has sent lately for the rest of the transaction,
     * so that requests they send to several people at once are counted one after the other.
     * Taken after a pair lock, never before one: no two transactions wait on each other.
     */
    async lockApplicant(applicant: string): Promise<void> {
      await store.lock(`friends:applicant:${applicant}`);
    },

    async person(accid: string): Promise<PersonRow | undefined> {
      return store.db.selectFrom('accounts').select(['accid', 'nickname', 'avatar']).where('accid', '=', accid).executeTakeFirst();
    },

    /** `accid` with the viewer's remark for them and whether the viewer blocks them. */
    async personAs(viewer: string, accid: string): Promise<ViewedPersonRow | undefined> {
      const row = await store.db
        .selectFrom('accounts as a')
        .leftJoin('friendships as f', (join) => join.onRef('f.friend', '=', 'a.accid').on('f.owner', '=', viewer))
        .select((eb) => [
          'a.accid',
          'a.nickname',
          'a.avatar',
          'f.remark',
          eb
            .exists(eb.selectFrom('friend_blocks as b').select('b.owner').where('b.owner', '=', viewer).whereRef('b.blocked', '=', 'a.accid'))
            .as('blocked'),
        ])
        .where('a.accid', '=', accid)
        .executeTakeFirst();
      return row && { ...row, blocked: flag(row.blocked) };
    },

    /** The owner's side of a friendship with `friend`, if they are friends. */
    async friendship(owner: string, friend: string): Promise<{ remark: string; created_at: number } | undefined> {
      return store.db
        .selectFrom('friendships')
        .select(['remark', 'created_at'])
        .where('owner', '=', owner)
        .where('friend', '=', friend)
        .executeTakeFirst();
    },

    /** Friendship and both black lists between `from` and `to`, in one statement. */
    async standing(from: string, to: string): Promise<Standing> {
      const row = await store.db
        .selectNoFrom((eb) => [
          eb.exists(eb.selectFrom('friendships').select('owner').where('owner', '=', from).where('friend', '=', to)).as('friends'),
          eb.exists(eb.selectFrom('friend_blocks').select('owner').where('owner', '=', to).where('blocked', '=', from)).as('by_peer'),
          eb.exists(eb.selectFrom('friend_blocks').select('owner').where('owner', '=', from).where('blocked', '=', to)).as('of_peer'),
        ])
        .executeTakeFirstOrThrow();
      return { friends: flag(row.friends), blockedByPeer: flag(row.by_peer), blockingPeer: flag(row.of_peer) };
    },

    /**
     * The accounts `viewer` can reach, as a subquery for set queries (a feed of many people's
     * posts): the viewer's friends with no block either way, the rule `standing` answers for one pair.
     */
    reachableFriends(viewer: string) {
      return store.db
        .selectFrom('friendships as rf')
        .select('rf.friend')
        .where('rf.owner', '=', viewer)
        .where((eb) =>
          eb.and([
            eb.not(eb.exists(eb.selectFrom('friend_blocks as rb').select('rb.owner').where('rb.owner', '=', viewer).whereRef('rb.blocked', '=', 'rf.friend'))),
            eb.not(eb.exists(eb.selectFrom('friend_blocks as rp').select('rp.owner').whereRef('rp.owner', '=', 'rf.friend').where('rp.blocked', '=', viewer))),
          ]),
        );
    },

    async friends(owner: string, limit: number, offset: number): Promise<FriendRow[]> {
      return store.db
        .selectFrom('friendships as f')
        .innerJoin('accounts as a', 'a.accid', 'f.friend')
        .select(['a.accid', 'a.nickname', 'a.avatar', 'f.remark', 'f.created_at'])
        .where('f.owner', '=', owner)
        .orderBy('f.created_at')
        .orderBy('f.friend')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    async friendCount(owner: string): Promise<number> {
      const row = await store.db
        .selectFrom('friendships')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner', '=', owner)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Makes `a` and `b` friends of each other; an existing side keeps its remark. */
    async addPair(a: string, b: string, now: number): Promise<void> {
      await store.db
        .insertInto('friendships')
        .values([
          { owner: a, friend: b, created_at: now },
          { owner: b, friend: a, created_at: now },
        ])
        .onConflict((oc) => oc.columns(['owner', 'friend']).doNothing())
        .execute();
    },

    /** Ends the friendship on both sides; false when there was none. */
    async removePair(a: string, b: string): Promise<boolean> {
      const result = await store.db
        .deleteFrom('friendships')
        .where((eb) =>
          eb.or([
            eb.and([eb('owner', '=', a), eb('friend', '=', b)]),
            eb.and([eb('owner', '=', b), eb('friend', '=', a)]),
          ]),
        )
        .executeTakeFirst();
      return changed(result) > 0;
    },

    async setRemark(owner: string, friend: string, remark: string): Promise<boolean> {
      const result = await store.db
        .updateTable('friendships')
        .set({ remark })
        .where('owner', '=', owner)
        .where('friend', '=', friend)
        .executeTakeFirst();
      return changed(result) > 0;
    },

    async request(id: number): Promise<RequestRow | undefined> {
      return store.db.selectFrom('friend_requests').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async requestBetween(applicant: string, addressee: string): Promise<RequestRow | undefined> {
      return store.db
        .selectFrom('friend_requests')
        .selectAll()
        .where('applicant', '=', applicant)
        .where('addressee', '=', addressee)
        .executeTakeFirst();
    },

    /**
     * Sends the request from `applicant` to `addressee`: a new one, or the earlier one of the
     * same two people pending anew with the new text (one row per applicant and addressee).
     */
    async sendRequest(applicant: string, addressee: string, reason: string, source: ApplySource, now: number): Promise<RequestRow> {
      return store.db
        .insertInto('friend_requests')
        .values({ applicant, addressee, reason, source, status: '0', created_at: now })
        .onConflict((oc) =>
          oc.columns(['applicant', 'addressee']).doUpdateSet({ reason, source, status: '0', created_at: now, answered_at: null }),
        )
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /**
     * The same request sent again soon after: its text and source change and it is pending
     * again, while it keeps the time it was last sent anew.
     */
    async repeatRequest(id: number, reason: string, source: ApplySource): Promise<RequestRow> {
      return store.db
        .updateTable('friend_requests')
        .set({ reason, source, status: '0', answered_at: null })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /** How many people `applicant` has sent a request to (anew) after `since`. */
    async sentSince(applicant: string, since: number): Promise<number> {
      const row = await store.db
        .selectFrom('friend_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('applicant', '=', applicant)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Moves the request to `status`; answers the request as it now stands. */
    async answerRequest(id: number, status: ApplyStatus, now: number): Promise<RequestRow> {
      return store.db
        .updateTable('friend_requests')
        .set({ status, answered_at: now })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async received(addressee: string, limit: number): Promise<ReceivedRow[]> {
      return receivedQuery().where('r.addressee', '=', addressee).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
    },

    /** One request with the applicant's card, as its addressee would see it. */
    async receivedOne(id: number): Promise<ReceivedRow | undefined> {
      return receivedQuery().where('r.id', '=', id).executeTakeFirst();
    },

    async pendingCount(addressee: string): Promise<number> {
      const row = await store.db
        .selectFrom('friend_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('addressee', '=', addressee)
        .where('status', '=', '0')
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** True when `owner` has put `other` on their black list. */
    async blocks(owner: string, other: string): Promise<boolean> {
      const row = await store.db
        .selectFrom('friend_blocks')
        .select('owner')
        .where('owner', '=', owner)
        .where('blocked', '=', other)
        .executeTakeFirst();
      return row !== undefined;
    },

    async block(owner: string, blocked: string, now: number): Promise<void> {
      await store.db
        .insertInto('friend_blocks')
        .values({ owner, blocked, created_at: now })
        .onConflict((oc) => oc.columns(['owner', 'blocked']).doNothing())
        .execute();
    },

    async unblock(owner: string, blocked: string): Promise<void> {
      await store.db.deleteFrom('friend_blocks').where('owner', '=', owner).where('blocked', '=', blocked).execute();
    },
  };
}

export type FriendRepo = ReturnType<typeof createFriendRepo>;
