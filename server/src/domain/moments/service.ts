import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';
import { pushTime, type FriendCircle } from '../friends/index.ts';
import type { ImService } from '../im/index.ts';
import { createCovers } from './covers.ts';
import { checkPost, checkText } from './posting.ts';
import { newPostNotice, replyNotice } from './pushes.ts';
import { createMomentsRepo, type Anchor, type PostState } from './repo.ts';
import { replyView, topicRows, type Liker, type Notice, type Reply, type TopicRow } from './views.ts';

export interface MomentsServiceDeps {
  store: Store;
  clock: Clock;
  im: Pick<ImService, 'pushToUser' | 'pushNoticeToUsers'>;
  /** Who sees whom: friends with no block either way. */
  circle: FriendCircle;
  /** True when `address` is an upload of `owner` of that kind. */
  ownsUpload: (owner: string, address: string, kind: 'image' | 'video') => Promise<boolean>;
  /** Posts one account may write in 24 hours. */
  postsPerDay: number;
  /** Replies one account may write in 24 hours. */
  repliesPerDay: number;
  /** Told of a push that could not be queued (the post or reply itself stands). */
  onPushFailed?: (error: unknown, accid: string) => void;
}

/** One page of posts; `before` the post the phone saw newest at its last refresh. */
export interface PageAsk {
  page: number;
  size: number;
  before?: number;
}

export interface NewReply {
  topicId: number;
  content: unknown;
  replyId?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** The newest notices the notices page lists. */
export const NOTICES_MAX = 100;

const hidden = () => new DomainError('no_post', '动态不存在或无权查看');
const notAllowed = () => new DomainError('not_allowed', '无权查看');

/**
 * Moments: friends' posts with pictures or a video, likes, replies and the notices of replies.
 * A viewer sees their own posts and those of the friends they reach (no block either way), and
 * under them only the likes and replies of those same people. Phones are told of new posts and
 * replies once they are committed.
 */
export function createMomentsService(deps: MomentsServiceDeps) {
  const { store, clock, im, circle } = deps;
  for (const [name, value] of [['postsPerDay', deps.postsPerDay], ['repliesPerDay', deps.repliesPerDay]] as const) {
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1`);
  }
  const repo = createMomentsRepo(store, circle);
  const covers = createCovers({ store, circle, ownsPicture: (owner, address) => deps.ownsUpload(owner, address, 'image') });

  const sees = async (viewer: string, author: string) => viewer === author || circle.reaches(viewer, author);

  /** The live post `id` when `viewer` may see it. */
  async function visiblePost(viewer: string, id: number, locked = false): Promise<PostState> {
    const post = await repo.post(id, locked);
    if (!post || post.deleted_at !== null || !(await sees(viewer, post.author))) throw hidden();
    return post;
  }

  async function rowsFor(viewer: string, posts: Awaited<ReturnType<typeof repo.page>>): Promise<TopicRow[]> {
    const ids = posts.map((post) => post.id);
    const [likes, replies] = await Promise.all([repo.likes(viewer, ids), repo.replies(viewer, ids)]);
    return topicRows(viewer, posts, likes, replies);
  }

  /** The anchor post's place in the order, when the viewer may see its author; else none. */
  async function anchorOf(viewer: string, before: number | undefined): Promise<Anchor | undefined> {
    if (before === undefined) return undefined;
    const post = await repo.post(before);
    return post && (await sees(viewer, post.author)) ? { created_at: post.created_at, id: post.id } : undefined;
  }

  async function page(viewer: string, ask: PageAsk, author?: string): Promise<TopicRow[]> {
    const anchor = await anchorOf(viewer, ask.before);
    const posts = await repo.page(viewer, { author, anchor, limit: ask.size, offset: (ask.page - 1) * ask.size });
    return rowsFor(viewer, posts);
  }

  /** Runs `push` once the work has committed; a failed push is reported, never answered. */
  function afterCommit(accid: string, push: () => Promise<void>) {
    store.afterCommit(() => {
      push().catch((error: unknown) => deps.onPushFailed?.(error, accid));
    });
  }

  async function requirePerson(accid: string) {
    const person = await repo.person(accid);
    if (!person) throw new DomainError('no_account', '用户不存在');
    return person;
  }

  async function replyList(viewer: string, postId: number): Promise<Reply[]> {
    return (await repo.replies(viewer, [postId])).map(replyView);
  }

  return {
    /** The viewer's own and reached friends' posts, newest first. */
    feed: (viewer: string, ask: PageAsk): Promise<TopicRow[]> => page(viewer, ask),

    /** One person's posts, for themselves and the friends who reach them; "无权查看" for anyone else. */
    async album(viewer: string, author: string, ask: PageAsk): Promise<TopicRow[]> {
      if (!(await sees(viewer, author))) throw notAllowed();
      return page(viewer, ask, author);
    },

    /** One post as the viewer sees it. */
    async post(viewer: string, id: number): Promise<TopicRow> {
      await visiblePost(viewer, id);
      const post = await repo.livePost(id);
      if (!post) throw hidden();
      return (await rowsFor(viewer, [post]))[0]!;
    },

    /**
     * Posts for `author`: `content` and `location` are the posting page's JSON texts, kept as
     * given once checked; every file must be the author's own upload of its kind. Answers the
     * new post's id; the author's reached friends are told.
     */
    async publish(author: string, content: string, location: string): Promise<number> {
      const checked = checkPost(content, location);
      const poster = await requirePerson(author);
      for (const file of checked.files) {
        if (!(await deps.ownsUpload(author, file.address, file.kind))) throw new DomainError('not_own_upload', '只能发布自己上传的图片或视频');
      }
      return store.transaction(async () => {
        await repo.lockWriter(author);
        const now = clock.now();
        if ((await repo.postsSince(author, now - DAY_MS)) >= deps.postsPerDay) {
          throw new DomainError('posts_per_day', '今日发布已达上限，请明天再试');
        }
        const id = await repo.insertPost({ author, kind: checked.kind, content: checked.content, location: checked.location, created_at: now });
        afterCommit(author, async () => {
          const friends = await circle.reachable(author).execute();
          await im.pushNoticeToUsers(friends.map((row) => row.friend), newPostNotice(poster, id, now));
        });
        return id;
      });
    },

    /** Deletes the author's own post with its likes, replies and notices. */
    async remove(author: string, id: number): Promise<void> {
      await store.transaction(async () => {
        if (!(await repo.removePost(id, author, clock.now()))) throw new DomainError('not_author', '只能删除自己的动态');
      });
    },

    /** Likes a post the viewer sees (twice is once), or takes the like back. */
    async like(viewer: string, id: number, like: boolean): Promise<{ like: boolean; likeList: Liker[] }> {
      await store.transaction(async () => {
        await visiblePost(viewer, id, true);
        await repo.setLike(id, viewer, like, clock.now());
      });
      const post = await repo.livePost(id);
      const likeList = post ? (await rowsFor(viewer, [post]))[0]!.likeList : [];
      return { like: likeList.some((liker) => liker.userId === viewer), likeList };
    },

    /**
     * Replies to a post the writer sees, or to a reply on it whose writer they see. The post's
     * author gets a notice (unless they wrote it) and is told their unread count.
     */
    async reply(writer: string, ask: NewReply): Promise<Reply[]> {
      const content = checkText(ask.content);
      const replier = await requirePerson(writer);
      await store.transaction(async () => {
        const post = await visiblePost(writer, ask.topicId, true);
        let answered: { id: number; writer: string } | null = null;
        if (ask.replyId !== undefined) {
          const target = await repo.reply(ask.replyId);
          if (!target || target.post_id !== post.id || target.deleted_at !== null || !(await sees(writer, target.writer))) {
            throw new DomainError('no_reply', '回复不存在或已删除');
          }
          answered = target;
        }
        await repo.lockWriter(writer);
        const now = clock.now();
        if ((await repo.repliesSince(writer, now - DAY_MS)) >= deps.repliesPerDay) {
          throw new DomainError('replies_per_day', '今日回复已达上限，请明天再试');
        }
        const replyId = await repo.insertReply({
          post_id: post.id, writer, content, answers_id: answered?.id ?? null, answers_writer: answered?.writer ?? null, created_at: now,
        });
        if (post.author !== writer) {
          await repo.insertNotice({ owner: post.author, post_id: post.id, reply_id: replyId, created_at: now });
          afterCommit(post.author, async () => {
            await im.pushToUser(post.author, replyNotice(replier, replyId, await repo.unreadNotices(post.author), now));
          });
        }
      });
      return replyList(writer, ask.topicId);
    },

    /** Takes back the writer's own reply; answers the post's replies as the writer now sees them. */
    async removeReply(writer: string, replyId: number): Promise<Reply[]> {
      const postId = await store.transaction(async () => {
        const reply = await repo.reply(replyId, true);
        if (!reply || reply.deleted_at !== null || reply.writer !== writer) throw new DomainError('not_writer', '只能删除自己的回复');
        await repo.removeReply(replyId, clock.now());
        return reply.post_id;
      });
      const post = await repo.post(postId);
      return post && post.deleted_at === null && (await sees(writer, post.author)) ? replyList(writer, postId) : [];
    },

    /** The viewer's notices of replies, newest first; those listed are read from now on. */
    async notices(owner: string): Promise<Notice[]> {
      const records = await repo.notices(owner, NOTICES_MAX);
      if (records.length > 0) await repo.markNoticesRead(owner, records[0]!.id);
      return records.map((record) => ({
        portrait: record.avatar,
        nickName: record.nickname,
        replyContent: record.reply_content,
        replyTime: pushTime(record.reply_time),
        topicId: record.post_id,
        topicType: record.kind,
        topicContent: record.post_content,
      }));
    },

    /** How many notices the owner has not been shown. */
    unreadNotices: (owner: string): Promise<number> => repo.unreadNotices(owner),

    /** Deletes all of the viewer's notices. */
    clearNotices: (owner: string): Promise<void> => repo.clearNotices(owner),

    /** Sets the owner's album cover to a picture they uploaded; answers its JSON text. */
    setCover: covers.set,

    /** Puts the owner's album back on the default cover; answers the stored text (""). */
    clearCover: covers.clear,

    /** `accid`'s album cover as JSON text, as `viewer` may see it ("" for the default). */
    coverFor: covers.of,
  };
}

export type MomentsService = ReturnType<typeof createMomentsService>;
