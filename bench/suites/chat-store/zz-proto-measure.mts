/**
 * Files one incoming text message through pushInMsg under a fake kit, then prints the elapsed
 * milliseconds beside the stored chat data. The chat module is imported only after installKit,
 * because it picks up the installed kit as it loads.
 */
export async function main() {
  const { FakeKit } = await import('@/kit/testing/fakeKit');
  const { installKit } = await import('@/kit');
  const fake = new FakeKit({ storage: { IMAccid: 'u1' } });
  installKit(fake);
  fake.onRequest((o: any) => o.url.endsWith('/my/getInfo') ? { data: { code: 200, data: { userId: 'u1', nickName: 'Me' } } } : 'fail');
  const chat = await import('@/config/common/publicFc/chat');
  console.log(Object.keys(chat));
  const t = performance.now();
  await chat.pushInMsg({ type: 1, msgContent: 'hi', msgType: 'TEXT', windowType: 'SINGLE', time: '2022-01-01 00:00:00', fromInfo: { userId: 'bob', nickName: 'Bob', portrait: '' }, groupInfo: {}, userId: 'bob', msgId: 'm1', disturb: 'N', top: 'N' } as any);
  console.log(performance.now() - t, fake.getStorageSync('u1_chatData'));
}
