/*
 * Sends posts over HTTP and checks what is kept, what is refused with which message, and how the
 * daily limits hold when requests overlap. Content and location are JSON strings inside the JSON
 * body, so they can be malformed although the request itself is fine. Pictures and videos are
 * uploaded first, because a post may name only the poster's own uploads. The tests on refused
 * files end with a look into the posts table, to show that no row was written.
 */
import { describe, expect, it } from 'vitest';
import { warmPool } from '../helpers.ts';
import { httpCaller } from '../friends/setup.ts';
import { people, post, postContent, sendTopic, uploadPicture, uploadVideo, type Row } from './setup.ts';

/**
 * The name is a local one and has no part in the ownership check; url has to point at an upload.
 * The extra x and y let the test see whether unknown fields survive.
 */
const picture = (url: string, name = 'blob:local-1') => ({ name, url, type: 'IMAGE', x: 0, y: 0 });

/**
 * Reads the post back through its own endpoint, so the tests compare what was kept and not what
 * sendTopic answered.
 */
async function topicOf(person: Parameters<typeof post>[0], topicId: number): Promise<Row['topic']> {
  return ((await person.legacy(`/topic/topicInfo/${topicId}`)).data as Row).topic;
}

describe('posting', () => {
  it('keeps content and location as sent and takes the kind from the files', async () => {
    const { server, Ann } = await people(['Ann'] as const);
    const [one, two] = [await uploadPicture(server, Ann), await uploadPicture(server, Ann)];
    const video = await uploadVideo(server, Ann);
    const place = JSON.stringify({ name: '西湖', latitude: 30.25, longitude: 120.15 });
    // The topicType sent contradicts the files in each case: pictures as TEXT, a video as IMAGE,
    // no files as IMAGE. The kind in the last column has to follow the files.
    const cases = [
      { files: [picture(one), picture(two, 'blob:local-2')], topicType: 'TEXT', location: place, kind: 'IMAGE' },
      { files: [video], topicType: 'IMAGE', location: '""', kind: 'VIDEO' },
      // Every picture deleted on the posting page: the phone still says "IMAGE".
      { files: [], topicType: 'IMAGE', location: '""', kind: 'TEXT' },
    ];
    for (const { files, topicType, location, kind } of cases) {
      const content = postContent('今天天气不错', files);
      const answer = await Ann.legacyPost('/topic/sendTopic', { topicType, content, location });
      expect(answer).toMatchObject({ code: 200, data: { topicId: expect.any(Number) } });
      const topic = await topicOf(Ann, (answer.data as { topicId: number }).topicId);
      // Content and location are compared as strings, so parsing and writing them out again with
      // other spacing or key order would fail here.
      expect(topic).toMatchObject({ userId: Ann.accid, nickName: 'Ann', topicType: kind, content, location });
      expect(topic.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
  });

  it('refuses another person\'s uploads, a picture as a video and a video as a picture', async () => {
    const { server, Ann, Bob } = await people(['Ann', 'Bob'] as const);
    const annsPicture = await uploadPicture(server, Ann);
    const bobsPicture = await uploadPicture(server, Bob);
    const bobsVideo = await uploadVideo(server, Bob);
    const annsVideo = await uploadVideo(server, Ann);
    // One foreign file spoils the whole post, as the second row shows. A video has two addresses,
    // the still in url and the film in videoUrl, and the rows change one at a time to show that
    // both are checked for owner and kind.
    const refused = [
      [picture(bobsPicture)],
      [picture(annsPicture), picture(bobsPicture)],
      [bobsVideo],
      [{ ...annsVideo, url: bobsVideo.url }],
      [{ ...annsVideo, videoUrl: annsPicture }],
      [picture(annsVideo.videoUrl)],
      [picture('https://elsewhere.example/cat.png')],
      // A picture the uploader added without uploading it: its local path is no upload.
      [{ name: 'avatar1.jpg', url: 'blob:http://localhost/1' }],
    ];
    for (const files of refused) {
      expect(await sendTopic(Ann, 'mine?', files)).toMatchObject({ code: 400, msg: '只能发布自己上传的图片或视频', data: null });
    }
    expect(await server.store.db.selectFrom('moments_posts').select('id').execute()).toEqual([]);
  });

  it('takes 1 to 200 characters of text, counting an emoji as one', async () => {
    const { Ann } = await people(['Ann'] as const);
    // Characters are counted, not UTF-16 units: 200 emoji have a length of 400 and pass, and 199
    // characters plus one emoji have a length of 201 and pass too. Text of blanks alone counts as
    // empty.
    const cases = [
      { text: '😀'.repeat(200), code: 200 },
      { text: `${'字'.repeat(199)}🎉`, code: 200 },
      { text: 'a'.repeat(200), code: 200 },
      { text: '😀'.repeat(201), code: 400, msg: '文字最多200个字' },
      { text: 'a'.repeat(201), code: 400, msg: '文字最多200个字' },
      { text: '', code: 400, msg: '请填写文字内容' },
      { text: '   ', code: 400, msg: '请填写文字内容' },
    ];
    for (const { text, code, msg } of cases) {
      // The first units of the text serve as the label of a failing case; msg is compared only
      // where the case names one.
      expect(await sendTopic(Ann, text), JSON.stringify(text.slice(0, 8))).toMatchObject({ code, ...(msg ? { msg } : {}) });
    }
  });

  it('refuses files and texts out of shape or size, keeping nothing', async () => {
    const { server, Ann } = await people(['Ann'] as const);
    // Ten is one more than a post may hold; the first nine are used again at the end.
    const pictures = await Promise.all(Array.from({ length: 10 }, () => uploadPicture(server, Ann)));
    const video = await uploadVideo(server, Ann);
    // Each case breaks one rule and expects the message for it. '"just text"' and '42' are valid
    // JSON but no objects, so parsing alone is not enough. The padding and the long place name
    // bring the raw strings over their limits while their shape is fine.
    const cases = [
      { content: postContent('ten', pictures.map((url) => picture(url))), location: '""', msg: '图片最多9张' },
      { content: postContent('both', [video, picture(pictures[0]!)]), location: '""', msg: '视频只能发一个，且不能与图片同发' },
      { content: postContent('two videos', [video, video]), location: '""', msg: '视频只能发一个，且不能与图片同发' },
      { content: postContent('odd', [{ url: pictures[0], type: 'FILE' }]), location: '""', msg: '图片或视频格式错误' },
      { content: postContent('no still', [{ type: 'VIDEO', videoUrl: video.videoUrl }]), location: '""', msg: '图片或视频格式错误' },
      { content: '{"content": "cut', location: '""', msg: '内容格式错误' },
      { content: '"just text"', location: '""', msg: '内容格式错误' },
      { content: JSON.stringify({ content: 'x', files: 'none' }), location: '""', msg: '内容格式错误' },
      { content: JSON.stringify({ content: 'x', files: [], padding: 'p'.repeat(8 * 1024) }), location: '""', msg: '内容过长' },
      { content: postContent('far'), location: JSON.stringify({ name: 'n'.repeat(1024) }), msg: '位置信息过长' },
      { content: postContent('where'), location: '{"name": ', msg: '位置格式错误' },
      { content: postContent('where'), location: '42', msg: '位置格式错误' },
      { content: postContent('where'), location: JSON.stringify({ city: 'no name' }), msg: '位置格式错误' },
    ];
    for (const { content, location, msg } of cases) {
      expect(await Ann.legacyPost('/topic/sendTopic', { topicType: 'IMAGE', content, location }), msg).toMatchObject({ code: 400, msg, data: null });
    }
    expect(await Ann.legacyPost('/topic/sendTopic', { topicType: 'TEXT' })).toMatchObject({ code: 400 });
    // Has to come before the nine pictures are posted, since that post does leave a row.
    expect(await server.store.db.selectFrom('moments_posts').select('id').execute()).toEqual([]);
    // Nine pictures are fine.
    expect(await sendTopic(Ann, 'nine', pictures.slice(0, 9).map((url) => picture(url)))).toMatchObject({ code: 200 });
  });

  it('allows so many posts and replies a day, also when they arrive together', async () => {
    // Small limits, so that bursts of 8 posts and 5 replies go well past them.
    const { server, clock, Ann, Bob } = await people(['Ann', 'Bob'] as const, { MOMENTS_POSTS_PER_DAY: '3', MOMENTS_REPLIES_PER_DAY: '2' });
    await server.friends.befriend(Ann.accid, Bob.accid);
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    await warmPool(server.store);
    const ann = httpCaller(base, Ann);
    // All eight are sent without waiting for one another. If the server counted first and wrote
    // later with nothing in between to hold others back, several could see the same count and more
    // than 3 would pass. Which ones win is not fixed, so the test counts the answers.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => sendTopic(ann, `post ${i}`)));
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(3);
    expect(answers.filter((answer) => answer.code === 400).map((answer) => answer.msg)).toEqual(Array(5).fill('今日发布已达上限，请明天再试'));

    // A deleted post still counts.
    const first = (answers.find((answer) => answer.code === 200)!.data as { topicId: number }).topicId;
    await Ann.legacy(`/topic/removeTopic/${first}`);
    // Three were accepted and one is deleted, which leaves two visible posts, yet the limit of 3
    // stays used up.
    expect(await sendTopic(Ann, 'again')).toMatchObject({ code: 400 });

    const bob = httpCaller(base, Bob);
    // A full day and a millisecond later the earlier posts no longer count, so Ann can post again
    // and Bob has something to reply to.
    clock.advance(24 * 60 * 60 * 1000 + 1);
    const fresh = await post(Ann, 'a new day');
    const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => bob.legacyPost('/topic/reply', { topicId: fresh, content: `r${i}` })));
    // The reply limit is separate from the one for posts: 2 of 5 pass and 3 are refused with their
    // own message.
    expect(replies.filter((answer) => answer.code === 200)).toHaveLength(2);
    expect(replies.filter((answer) => answer.code === 400).map((answer) => answer.msg)).toEqual(Array(3).fill('今日回复已达上限，请明天再试'));
  });
});
