import type { ExpressionBuilder } from 'kysely';
import { changed, forUpdate } from '../../db/locking.ts';
import type { Database, MomentsKind } from '../../db/schema.ts';
import type { Store } from '../../db/store.ts';
import type { FriendCircle } from '../friends/index.ts';
import type { LikeRecord, PostRecord, ReplyRecord } from './views.ts';

/** Where a page of posts starts: only posts at or before this one (by time, then id) count. */
export interface Anchor {
  created_at: number;
  id: number;
}

export interface PostState {
  id: number;
  author: string;
  kind: MomentsKind;
  content: string;
  created_at: number;
  deleted_at: number | null;
}

export interface NoticeRecord {
  id: number;
  nickname: string;
  avatar: string;
  reply_content: string;
  reply_time: number;
  post_id: number;
  kind: MomentsKind;
  post_content: string;
}

/**
 * Posts, likes, replies and reply notices. What a viewer is shown is limited to the people they
 * see: themselves and the friends they reach (the friends domain's rule, as a subquery).
 */
export function createMomentsRepo(store: Store, circle: FriendCircle) {
  /** `column` names the viewer or someone the viewer reaches. */
  const seenBy = (viewer: string, column: 'p.author' | 'l.liker' | 'r.writer' | 'r.answers_writer' | 'w.writer') =>
    (eb: ExpressionBuilder<Database & Record<string, any>, any>) =>
      eb.or([eb(column, '=', viewer), eb(column, 'in', circle.reachable(viewer))]);

  const postRecords = () =>
    store.db
      .selectFrom('moments_posts as p')
      .innerJoin('accounts as a', 'a.accid', 'p.author')
      .select(['p.id', 'p.author', 'a.nickname', 'a.avatar', 'p.kind', 'p.content', 'p.location', 'p.created_at'])
      .where('p.deleted_at', 'is', null);

  return {
    /** Holds what `accid` has written today for the rest of the transaction (the daily limits). */
    async lockWriter(accid: string): Promise<void> {
      await store.lock(`moments:writer:${accid}`);
    },

    async person(accid: string): Promise<{ accid: string; nickname: string; avatar: string } | undefined> {
      return store.db.selectFrom('accounts').select(['accid', 'nickname', 'avatar']).where('accid', '=', accid).executeTakeFirst();
    },

    async insertPost(values: { author: string; kind: MomentsKind; content: string; location: string; created_at: number }): Promise<number> {
      const row = await store.db.insertInto('moments_posts').values(values).returning('id').executeTakeFirstOrThrow();
      return Number(row.id);
    },

    /** Posts `author` wrote after `since`, deleted ones too. */
    async postsSince(author: string, since: number): Promise<number> {
      const row = await store.db
        .selectFrom('moments_posts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('author', '=', author)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** The post, deleted or not; inside a transaction it stays so until it ends. */
    async post(id: number, locked = false): Promise<PostState | undefined> {
      const query = store.db
        .selectFrom('moments_posts')
        .select(['id', 'author', 'kind', 'content', 'created_at', 'deleted_at'])
        .where('id', '=', id);
      return (locked ? forUpdate(store, query) : query).executeTakeFirst();
    },

    /**
     * One page of posts newest first: by `author` when given (its visibility judged by the
     * caller), otherwise by the viewer and everyone the viewer reaches.
     */
    async page(viewer: string, options: { author?: string; anchor?: Anchor; limit: number; offset: number }): Promise<PostRecord[]> {
      let query = postRecords();
      query = options.author === undefined ? query.where(seenBy(viewer, 'p.author')) : query.where('p.author', '=', options.author);
      const { anchor } = options;
      if (anchor) {
        query = query.where((eb) =>
          eb.or([eb('p.created_at', '<', anchor.created_at), eb.and([eb('p.created_at', '=', anchor.created_at), eb('p.id', '<=', anchor.id)])]),
        );
      }
      return query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(options.limit).offset(options.offset).execute();
    },

    async livePost(id: number): Promise<PostRecord | undefined> {
      return postRecords().where('p.id', '=', id).executeTakeFirst();
    },

    /** Likes of these posts by people the viewer sees, in like order. */
    async likes(viewer: string, postIds: number[]): Promise<LikeRecord[]> {
      if (postIds.length === 0) return [];
      return store.db
        .selectFrom('moments_likes as l')
        .innerJoin('accounts as a', 'a.accid', 'l.liker')
        .select(['l.post_id', 'l.liker', 'a.nickname', 'a.avatar'])
        .where('l.post_id', 'in', postIds)
        .where(seenBy(viewer, 'l.liker'))
        .orderBy('l.id')
        .execute();
    },

    /** Replies to these posts by people the viewer sees (answering someone the viewer sees), oldest first. */
    async replies(viewer: string, postIds: number[]): Promise<ReplyRecord[]> {
      if (postIds.length === 0) return [];
      return store.db
        .selectFrom('moments_replies as r')
        .innerJoin('accounts as a', 'a.accid', 'r.writer')
        .leftJoin('accounts as t', 't.accid', 'r.answers_writer')
        .select(['r.id', 'r.post_id', 'r.writer', 'a.nickname', 'a.avatar', 'r.content', 'r.created_at', 'r.answers_writer', 't.nickname as answers_nickname'])
        .where('r.post_id', 'in', postIds)
        .where('r.deleted_at', 'is', null)
        .where(seenBy(viewer, 'r.writer'))
        .where((eb) => eb.or([eb('r.answers_writer', 'is', null), seenBy(viewer, 'r.answers_writer')(eb)]))
        .orderBy('r.id')
        .execute();
    },

    /** Likes the post for `liker`, or takes the like back; one like per person and post. */
    async setLike(postId: number, liker: string, like: boolean, now: number): Promise<void> {
      if (like) {
        await store.db
          .insertInto('moments_likes')
          .values({ post_id: postId, liker, created_at: now })
          .onConflict((oc) => oc.columns(['post_id', 'liker']).doNothing())
          .execute();
      } else {
        await store.db.deleteFrom('moments_likes').where('post_id', '=', postId).where('liker', '=', liker).execute();
      }
    },

    async insertReply(values: { post_id: number; writer: string; content: string; answers_id: number | null; answers_writer: string | null; created_at: number }): Promise<number> {
      const row = await store.db.insertInto('moments_replies').values(values).returning('id').executeTakeFirstOrThrow();
      return Number(row.id);
    },

    async reply(id: number, locked = false) {
      const query = store.db.selectFrom('moments_replies').select(['id', 'post_id', 'writer', 'deleted_at']).where('id', '=', id);
      return (locked ? forUpdate(store, query) : query).executeTakeFirst();
    },

    /** Replies `writer` wrote after `since`, taken back ones too. */
    async repliesSince(writer: string, since: number): Promise<number> {
      const row = await store.db
        .selectFrom('moments_replies')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('writer', '=', writer)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Takes a reply back (it stays counted) with its notice; false when it was already gone. */
    async removeReply(id: number, now: number): Promise<boolean> {
      const result = await store.db.updateTable('moments_replies').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
      await store.db.deleteFrom('moments_notices').where('reply_id', '=', id).execute();
      return changed(result) > 0;
    },

    /**
     * Marks the author's post deleted and removes its likes, replies and notices; false when
     * it is not theirs or already deleted.
     */
    async removePost(id: number, author: string, now: number): Promise<boolean> {
      const result = await store.db
        .updateTable('moments_posts')
        .set({ deleted_at: now })
        .where('id', '=', id)
        .where('author', '=', author)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (changed(result) === 0) return false;
      await store.db.deleteFrom('moments_likes').where('post_id', '=', id).execute();
      await store.db.deleteFrom('moments_replies').where('post_id', '=', id).execute();
      await store.db.deleteFrom('moments_notices').where('post_id', '=', id).execute();
      return true;
    },

    async insertNotice(values: { owner: string; post_id: number; reply_id: number; created_at: number }): Promise<void> {
      await store.db.insertInto('moments_notices').values(values).execute();
    },

    /** The owner's notices of replies by people they reach, newest first. */
    async notices(owner: string, limit: number): Promise<NoticeRecord[]> {
      return noticesOf(owner)
        .innerJoin('accounts as a', 'a.accid', 'w.writer')
        .innerJoin('moments_posts as p', 'p.id', 'n.post_id')
        .select(['n.id', 'a.nickname', 'a.avatar', 'w.content as reply_content', 'w.created_at as reply_time', 'n.post_id', 'p.kind', 'p.content as post_content'])
        .orderBy('n.id', 'desc')
        .limit(limit)
        .execute();
    },

    /** How many of the owner's notices are unread (of those `notices` lists). */
    async unreadNotices(owner: string): Promise<number> {
      const row = await noticesOf(owner)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('n.is_read', '=', 0)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Marks read the owner's notices up to this one (those the owner has been shown). */
    async markNoticesRead(owner: string, upTo: number): Promise<void> {
      await store.db.updateTable('moments_notices').set({ is_read: 1 }).where('owner', '=', owner).where('id', '<=', upTo).where('is_read', '=', 0).execute();
    },

    async clearNotices(owner: string): Promise<void> {
      await store.db.deleteFrom('moments_notices').where('owner', '=', owner).execute();
    },
  };

  function noticesOf(owner: string) {
    return store.db
      .selectFrom('moments_notices as n')
      .innerJoin('moments_replies as w', 'w.id', 'n.reply_id')
      .where('n.owner', '=', owner)
      .where(seenBy(owner, 'w.writer'));
  }
}

export type MomentsRepo = ReturnType<typeof createMomentsRepo>;
