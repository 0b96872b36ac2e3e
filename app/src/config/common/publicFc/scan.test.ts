/*
 * Feeds prepared scan results to saoyisao and checks which page opens, if any. Only JSON records
 * whose action is "user" or "group" lead to a navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { saoyisao } from './scan';

let fake: FakeKit;

beforeEach(() => {
  fake = useFakeKit();
});

describe('saoyisao', () => {
  // Values from the code are encoded: "a&source=9" becomes a%26source%3D9 and stays one `param`,
  // so the only `source` field is the 1 that saoyisao sets itself.
  it.each([
    ['a person code', '{"action":"user","accid":"13800000000"}', '/pages/im/personInfo/detail?param=13800000000&source=1'],
    ['a group code', '{"action":"group","tid":"2601"}', '/pages/im/groupInfo/scanCodeDetail?param=2601'],
    ['a group code with its join key', '{"action":"group","tid":"2601","key":"k&1"}', '/pages/im/groupInfo/scanCodeDetail?param=2601&key=k%261'],
    ['a code whose values would add fields to the address', '{"action":"user","accid":"a&source=9"}', '/pages/im/personInfo/detail?param=a%26source%3D9&source=1'],
  ])('opens the page of %s', async (_case, text, url) => {
    fake.files.answerScan(text);
    await saoyisao();
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it.each([
    ['a text that is not JSON', 'https://example.com/not-json'],
    ['JSON with another action', '{"action":"pay","id":1}'],
    ['JSON that is no record', '42'],
    ['the scanner closed without a code', 'cancel'],
  ])('does nothing for %s', async (_case, answer) => {
    fake.files.answerScan(answer);
    await saoyisao();
    expect(fake.navigations).toEqual([]);
    // Shows that the scanner did open, so the missing navigation is due to the result and not to a
    // scan that never ran.
    expect(fake.files.scans).toHaveLength(1);
  });
});
