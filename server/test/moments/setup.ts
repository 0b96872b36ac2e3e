import type { FastifyInstance } from 'fastify';
import { manualClock, signUpAndLogin, testServer, tinyPng, uploadForm } from '../helpers.ts';
import { caller, type Caller } from '../friends/setup.ts';

export type { Caller } from '../friends/setup.ts';

type Body = Record<string, unknown>;

/** A built server on a clock the test moves, with one signed-in person per name. */
export async function people<N extends string>(names: readonly N[], env: Record<string, string> = {}) {
  const clock = manualClock();
  const { server, settings } = await testServer(env, { clock });
  const callers = {} as Record<N, Caller>;
  for (const [index, name] of names.entries()) {
    const phone = `1380000${String(index + 1).padStart(4, '0')}`;
    callers[name] = caller(server, phone, await signUpAndLogin(server, phone));
    await server.accounts.setNickname(phone, name);
  }
  return { server, settings, clock, ...callers };
}

/** The `content` JSON text the posting page sends. */
export function postContent(text: string, files: unknown[] = []): string {
  return JSON.stringify({ files, content: text });
}

/** Posts as the posting page does; answers the code envelope. */
export function sendTopic(person: Caller, text: string, files: unknown[] = [], location = '""'): Promise<Body> {
  return person.legacyPost('/topic/sendTopic', { topicType: files.length > 0 ? 'IMAGE' : 'TEXT', content: postContent(text, files), location });
}

/** Posts and answers the new post's id; throws on a refusal. */
export async function post(person: Caller, text: string, files: unknown[] = []): Promise<number> {
  const answer = await sendTopic(person, text, files);
  if (answer.code !== 200) throw new Error(`post refused: ${JSON.stringify(answer)}`);
  return (answer.data as { topicId: number }).topicId;
}

/** Uploads a picture as the uploader does (the IM member upload); answers its address. */
export async function uploadPicture(server: FastifyInstance, person: Caller): Promise<string> {
  const form = await uploadForm(tinyPng());
  const response = await server.inject({ method: 'POST', url: '/imapi/member/upfile', payload: form.payload, headers: { ...form.headers, token: person.token } });
  const body = response.json();
  if (body.status !== 200) throw new Error(`upload refused: ${response.body}`);
  return body.data as string;
}

export interface Row {
  topic: { userId: string; topicId: number; topicType: string; content: string; location: string; createTime: string; nickName: string; portrait: string };
  like: boolean;
  likeList: Array<{ userId: string; nickName: string; portrait: string }>;
  replyList: Array<{ replyId: number; userId: string; content: string; toUserId: string; toNickName: string }>;
}

/** The rows of a feed or album page; throws on a refusal. */
export async function rows(person: Caller, path: string): Promise<Row[]> {
  const answer = await person.legacy(path);
  if (answer.code !== 200) throw new Error(`${path} refused: ${JSON.stringify(answer)}`);
  return answer.rows as Row[];
}

export const feed = (person: Caller, query = 'pageNum=1&pageSize=50') => rows(person, `/topic/topicList?&${query}`);
export const album = (person: Caller, of: Caller, query = 'pageNum=1&pageSize=50') => rows(person, `/topic/userTopic/${of.accid}/?&${query}`);

/** Uploads a video with its still picture as the uploader does; answers the video's file entry. */
export async function uploadVideo(server: FastifyInstance, person: Caller): Promise<{ name: string; url: string; type: 'VIDEO'; videoUrl: string }> {
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')]), Buffer.alloc(64, 7)]);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(mp4)]), 'clip.mp4');
  form.append('screenShot', new Blob([new Uint8Array(tinyPng())]), 'still.png');
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const response = await server.inject({
    method: 'POST', url: '/file/uploadVideo', payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')!, 'x-token': `Bearer ${person.token}` },
  });
  const body = response.json();
  if (body.code !== 200) throw new Error(`video upload refused: ${response.body}`);
  return { name: body.data.fileName, url: body.data.screenShot, type: 'VIDEO', videoUrl: body.data.fullPath };
}
