// Moments page tests: the person pages' run (fake kit, real store and request clients) with the
// signed-in user's record, and answer rows made the way the backend makes them.
import { legacyAnswer, startPages, type PageRun } from '../personInfo/testSupport';

export { legacyAnswer, settle, toastTitles, NO_ANSWER } from '../personInfo/testSupport';

export const ME = 'me';

export function startMoments(pages: string[] = ['pages/im/contact']): PageRun {
  const run = startPages({ pages });
  run.routes['GET /my/getInfo'] = legacyAnswer(200, { userId: ME, nickName: '我', portrait: '/me.png' });
  return run;
}

/** One answer row of a post; `content` and `location` are the stored texts. */
export function row(topicId: number, extra: Partial<Record<'userId' | 'content' | 'location' | 'topicType' | 'createTime', string>> = {}) {
  return {
    topic: {
      userId: 'friend',
      nickName: `poster ${topicId}`,
      portrait: '/p.png',
      topicId,
      topicType: 'TEXT',
      content: JSON.stringify({ files: [], content: `post ${topicId}` }),
      location: JSON.stringify(''),
      createTime: '2026-12-01 10:00:00',
      ...extra,
    },
    like: false,
    likeList: [],
    replyList: [],
  };
}

export const rows = (from: number, count: number) => Array.from({ length: count }, (_, at) => row(from - at));

export const page = (list: unknown[]) => ({ code: 200, msg: 'ok', rows: list });

/** The query of every request to a path, oldest first. */
export function queries(run: PageRun, path: string): Record<string, string>[] {
  return run.fake.requests
    .filter((request) => new URL(request.url, 'http://phone').pathname === path)
    .map((request) => Object.fromEntries(new URL(request.url, 'http://phone').searchParams));
}
