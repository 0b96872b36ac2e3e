/*
 * Drives the message popup against a real store and a fake phone kit. Each test stores a
 * conversation with bob, loads it into the store, mounts the popup for one message and then opens
 * it or calls its recall directly. Results are read from the drawn menu, the fake's clipboard and
 * toasts, the store and the stored JSON. The recall spy and its `recalls` log are set up anew
 * before each test, while `fake` is replaced by `storeWith`, which therefore has to run before
 * anything reads it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import IMSDKService from '@/config/IMSDKService';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { createAppStore } from '@/store';
import type { ChatItem } from '@/store/modules/im';
import OpenTool from './openTool.vue';

const talkTo = { userId: 'bob', windowType: 'SINGLE' };

let fake: FakeKit;
let recalls: unknown[];

/**
 * `side` is 1 for a received message and 2 for one's own. The id comes from the content and the
 * time is the same for all, so texts in one list need different contents to be told apart. `extra`
 * is spread last and can override any of these.
 */
function text(content: string, side: 1 | 2, extra: Partial<ChatItem> = {}): ChatItem {
  return { msgType: 'TEXT', content, user_type: side, msgId: `id-${content}`, time: 1700000000000, windowType: 'SINGLE', ...extra };
}

/** A conversation with bob already stored on the phone, loaded into the store as the chat window does. */
async function storeWith(list: ChatItem[]) {
  // The chat data key is the account id plus "_chatData", so `IMAccid` and the key have to agree,
  // here on "me".
  fake = useFakeKit({
    storage: { IMAccid: 'me', me_chatData: JSON.stringify({ bob: { fromInfo: { userId: 'bob' }, groupInfo: {}, list } }) },
  });
  const store = createAppStore({ token: '' });
  await store.dispatch('getchatDatalist');
  return store;
}

function mountTool(store: Awaited<ReturnType<typeof storeWith>>, itemKey: number) {
  // The message and its index are both fixed at mount, so a later change to the list can leave
  // `itemKey` pointing elsewhere.
  const data = store.getters.chatDatalist.bob.list[itemKey];
  return mount(OpenTool, { props: { data, talkTo, itemKey }, global: { plugins: [store] } });
}

/**
 * Parses storage anew on each call, which shows what was persisted and not just what the store
 * holds in memory.
 */
const storedContents = () => (JSON.parse(fake.getStorageSync('me_chatData') as string).bob.list as ChatItem[]).map((item) => item.content);

beforeEach(() => {
  recalls = [];
  // The IM cloud refuses every recall here; the service swallows that, as it does in the app.
  vi.spyOn(IMSDKService, 'recallMessage').mockImplementation(async (message) => {
    recalls.push(message);
    return undefined;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Restored here and not in the fading test, so that a failed expectation there can't leave later
  // tests on fake timers.
  vi.useRealTimers();
});

describe('openTool entries', () => {
  // The side is read from `user_type` first and from `type` only when that is missing, which is
  // why the rows without `user_type` still get the right entries. Anything but a text gets an
  // empty menu.
  it.each([
    ['one\'s own text', text('a', 2), ['复制', '撤回']],
    ['one\'s own text added on send', { msgType: 'TEXT', content: 'a', type: 2, msgId: 'local' }, ['复制', '撤回']],
    ['a received text', text('a', 1), ['复制']],
    ['a received legacy pushed text', { msgType: 'TEXT', content: 'a', type: 1 }, ['复制']],
    ['one\'s own picture', { msgType: 'IMAGE', content: 'p.png', user_type: 2 }, []],
    ['a voice clip', { msgType: 'VOICE', content: 'v.mp3', user_type: 1 }, []],
  ] as [string, ChatItem, string[]][])('%s offers %j', async (_name, item, titles) => {
    const store = await storeWith([item]);
    const wrapper = mountTool(store, 0);
    wrapper.vm.showTab();
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('[role="menuitem"]').map((entry) => entry.text())).toEqual(titles);
  });
});

describe('openTool showing and closing', () => {
  it('appears at once, fades in from 30 ms on, and closes on any tap or finger movement', async () => {
    // Fake timers go in before the popup opens, so its 30 ms delay runs only when the test
    // advances the clock.
    vi.useFakeTimers();
    const store = await storeWith([text('a', 2), { msgType: 'IMAGE', content: 'p.png', user_type: 1 }]);
    const wrapper = mountTool(store, 0);
    const menu = () => wrapper.find('[role="menu"]');

    const closings: [string, () => Promise<void>][] = [
      ['a tap on the cover', () => wrapper.get('[data-role="cover"]').trigger('click')],
      ['a finger moving on the cover', () => wrapper.get('[data-role="cover"]').trigger('touchmove')],
      ['a tap on the menu', () => menu().trigger('click')],
      ['a tap on an entry', () => wrapper.get('[role="menuitem"]').trigger('click')],
    ];
    // One mounted popup is reopened for each way of closing, which also shows that every opening
    // starts again from opacity 0.
    for (const [how, close] of closings) {
      wrapper.vm.showTab();
      await wrapper.vm.$nextTick();
      expect(menu().attributes('style')).toContain('opacity: 0');
      // The async form lets promises run as well, so the new style is rendered before it is read.
      await vi.advanceTimersByTimeAsync(30);
      expect(menu().attributes('style'), how).toContain('opacity: 1');
      expect(menu().attributes('style')).toContain('transition: opacity 300ms linear');
      await close();
      expect(menu().exists(), how).toBe(false);
    }
  });

  it('opens empty on a picture and a tap closes it', async () => {
    const store = await storeWith([{ msgType: 'IMAGE', content: 'p.png', user_type: 1 }]);
    const wrapper = mountTool(store, 0);
    wrapper.vm.showTab();
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('[role="menuitem"]')).toEqual([]);
    await wrapper.get('[data-role="cover"]').trigger('click');
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
  });
});

describe('openTool placement', () => {
  it('opens below a message too close to the top of the visible page, above one with room', async () => {
    const store = await storeWith([text('top', 2), text('lower', 1)]);
    // The visible page starts under a 44 px title bar; the popup is 40 px tall.
    const tops = [50, 400];
    // Declared ahead of the measuring callback, which looks it up at call time and so sees
    // whichever popup `placed` mounted last.
    let wrapper: ReturnType<typeof mountTool> | undefined;
    // Only what the popup has drawn can be measured, as on the phone.
    fake.onMeasure((selector) => {
      if (selector === '[data-chat-top]') return { top: 44, bottom: 44, left: 0, right: 390, width: 390, height: 0 };
      const key = /data-open-tool="(\d+)"/.exec(selector)?.[1];
      if (key === undefined || !wrapper?.find(selector).exists()) return null;
      const top = tops[Number(key)];
      // The menu is reported where it hangs above its message: 40 px tall and ending 6 px over it.
      // For the message at 50 there would be 50 - 6 - 40 = 4, above the bar's 44, so it opens
      // below; for the one at 400 there is 354, so it stays above.
      return selector.includes('menu')
        ? { top: top - 46, bottom: top - 6, left: 0, right: 120, width: 120, height: 40 }
        : { top, bottom: top + 60, left: 60, right: 60, width: 0, height: 60 };
    });
    const placed = async (itemKey: number) => {
      wrapper = mountTool(store, itemKey);
      wrapper.vm.showTab();
      // The side depends on measurements, so the class is read only once pending promises have
      // settled.
      await flushPromises();
      return wrapper.get('[role="menu"]').classes('open-tool__menu--below');
    };
    expect(await placed(0)).toBe(true);
    expect(await placed(1)).toBe(false);
  });
});

describe('openTool actions', () => {
  it('"复制" puts the text on the clipboard and says so at the bottom', async () => {
    const store = await storeWith([text('hello there', 1)]);
    const wrapper = mountTool(store, 0);
    wrapper.vm.showTab();
    await wrapper.vm.$nextTick();
    await wrapper.get('[role="menuitem"]').trigger('click');
    await fake.flush();
    expect(fake.clipboard).toBe('hello there');
    expect(fake.lastToast).toMatchObject({ title: '复制成功', position: 'bottom' });
  });

  it('"撤回" of the third of five asks the IM cloud and leaves four in order, on screen and stored, though the cloud refused', async () => {
    // "three" gets an id unlike the others, which lets the test tell that exactly this message
    // reached the recall call.
    const store = await storeWith(['one', 'two', 'three', 'four', 'five'].map((content) => text(content, 2, content === 'three' ? { msgId: 'local' } : {})));
    const wrapper = mountTool(store, 2);
    wrapper.vm.showTab();
    await wrapper.vm.$nextTick();
    // One's own text lists "复制" first, so index 1 is "撤回".
    await wrapper.findAll('[role="menuitem"]')[1].trigger('click');
    await fake.flush();
    expect(recalls).toHaveLength(1);
    expect(recalls[0]).toMatchObject({ content: 'three', msgId: 'local' });
    expect(store.getters.chatDatalist.bob.list.map((item: ChatItem) => item.content)).toEqual(['one', 'two', 'four', 'five']);
    expect(storedContents()).toEqual(['one', 'two', 'four', 'five']);
  });

  it.each([
    ['a refusal is told with a toast', { refusal: '发送时间超过2分钟的消息，不能被撤回' }, '发送时间超过2分钟的消息，不能被撤回'],
    ['a recall the IM cloud took tells nothing', { idServer: '5' }, undefined],
  ])('"撤回": %s, and the message leaves the list either way', async (_case, outcome, toast) => {
    // Replaces the outcome for the next call only; the default from `beforeEach` applies again
    // after it.
    vi.mocked(IMSDKService.recallMessage).mockResolvedValueOnce(outcome);
    const store = await storeWith(['one', 'two'].map((content) => text(content, 2)));
    await mountTool(store, 1).vm.recall();
    // Comparing the whole list of toasts also proves that a successful recall shows none.
    expect(fake.toasts.map((shown) => shown.title)).toEqual(toast ? [toast] : []);
    expect(storedContents()).toEqual(['one']);
  });

  it('"撤回" takes out the pressed message even when the list has changed since the popup opened', async () => {
    const store = await storeWith(['one', 'two', 'three'].map((content) => text(content, 2)));
    const wrapper = mountTool(store, 2);
    // The first message goes before "撤回" is chosen, so "three" now sits at index 1.
    const list = store.getters.chatDatalist.bob.list;
    list.splice(0, 1);
    await store.dispatch('updateChatById', { userId: 'bob', data: list });
    // `itemKey` is still 2, past the end of the two messages left, so the right one can only be
    // found by matching the message itself. Going by "two" alone remaining, it was "three" at
    // index 1 that went.
    await wrapper.vm.recall();
    expect(storedContents()).toEqual(['two']);
  });
});
