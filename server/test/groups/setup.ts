import { signUpAndLogin, testServer, tinyPng, uploadForm } from '../helpers.ts';
import { befriend, caller, type Caller } from '../friends/setup.ts';

export const ANN = '13800000001';
export const BOB = '13800000002';
export const CAT = '13800000003';
export const DAN = '13800000004';

type Body = Record<string, unknown>;

/**
 * Ann, Bob, Cat and Dan signed in; Ann is friends with Bob and Cat and Dan, and Bob with Cat.
 * With `group`, Ann has made a group of herself, Bob and Cat.
 */
export async function fourPeople(options: { group?: boolean } = {}) {
  const { server, settings } = await testServer();
  const [ann, bob, cat, dan] = await Promise.all(
    [ANN, BOB, CAT, DAN].map(async (phone) => caller(server, phone, await signUpAndLogin(server, phone))),
  );
  for (const [person, name] of [[ann, 'Ann'], [bob, 'Bob'], [cat, 'Cat'], [dan, 'Dan']] as const) await server.accounts.setNickname(person.accid, name);
  await befriend(ann, bob);
  await befriend(ann, cat);
  await befriend(ann, dan);
  await befriend(bob, cat);
  let tid = '';
  if (options.group) tid = await createGroup(ann, [BOB, CAT]);
  return { server, settings, ann, bob, cat, dan, tid };
}

export async function createGroup(owner: Caller, uids: string[]): Promise<string> {
  const answer = await owner.memberPost('group', { action: 'create', name: 'ignored', uids });
  if (answer.status !== 200) throw new Error(`create refused: ${JSON.stringify(answer)}`);
  return (answer.data as { tid: string }).tid;
}

/** The group as a member reads it: `info` and the members. */
export async function groupOf(person: Caller, tid: string): Promise<{ info: Body; data: Body[]; status: number; msg: string }> {
  return (await person.member('group', { tid })) as never;
}

/** Uploads a picture as `person` and answers its address. */
export async function upload(server: Awaited<ReturnType<typeof testServer>>['server'], person: Caller): Promise<string> {
  const form = await uploadForm(tinyPng());
  const response = await server.inject({ method: 'POST', url: '/imapi/member/upfile', payload: form.payload, headers: { ...form.headers, token: person.token } });
  const body = response.json() as { status: number; data: string };
  if (body.status !== 200) throw new Error(`upload refused: ${response.body}`);
  return body.data;
}
