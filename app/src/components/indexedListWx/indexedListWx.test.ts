/*
 * Drives the indexed contact list through its props, taps and touches on the letter bar, under
 * fake timers and with a faked measurement. `mountList` waits until the sections are built and
 * measured, which the touch tests need because a finger's position is turned into a letter through
 * the measured size. With three sections on 300 px from 100 px down, A spans 100 to 200, B 200 to
 * 300 and C 300 to 400. Results are read from the drawn elements, the component's own fields and
 * the emitted `click` events.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import IndexedListWx from './indexedListWx.vue';
import { sectionAnchor } from './sections';
import type { FriendEntry, IndexedListClick, SectionInput } from './types';

let fake: FakeKit;

/**
 * `extra` is spread last, so a test can override a default, such as the empty avatar or the id
 * derived from the name.
 */
const entry = (name: string, extra: Partial<FriendEntry> = {}): FriendEntry => ({ name, userId: `id-${name}`, avatar: '', userType: 0, chatNo: name, ...extra });
const section = (letter: string, ...names: string[]): SectionInput => ({ letter, data: names.map((name) => entry(name)) });
/**
 * A function, so that each mount gets fresh arrays; the rebuild test pushes into its options and
 * would otherwise change them for other tests.
 */
const threeSections = () => [section('A', 'Amy', 'Ann'), section('B', 'Bob'), section('C', 'Cid')];

/** Mounts the list and lets the build (50 ms) and the measurement run. */
async function mountList(props: Record<string, unknown> = {}) {
  // The caller's props come last and may replace the default three sections.
  const wrapper = mount(IndexedListWx, { props: { options: threeSections(), ...props } });
  await vi.advanceTimersByTimeAsync(50);
  await flushPromises();
  return wrapper;
}

/** A finger on the letter bar at page Y; the event tells whether its default was prevented. */
function touch(wrapper: VueWrapper, type: 'touchstart' | 'touchmove' | 'touchend', pageY = 0): Event {
  // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain `Event` has no `touches`, so the list is defined by hand; it is empty on `touchend`,
  // when no finger is left.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ pageY, clientY: pageY }] });
  // `dispatchEvent` runs the listeners before it returns, so the caller can read
  // `defaultPrevented` from the returned event at once.
  wrapper.get('[data-role="letter-bar"]').element.dispatchEvent(event);
  return event;
}

const highlighted = (wrapper: VueWrapper) => wrapper.findAll('.indexed-list-wx__letter--on').map((cell) => cell.text());
const drawnTitles = (wrapper: VueWrapper) => wrapper.findAll('.indexed-list-item__title').map((title) => title.text());

beforeEach(() => {
  // Fake timers go in before any mount, so the build delay and the move throttle both follow the
  // test's clock.
  vi.useFakeTimers();
  fake = useFakeKit();
  // The list stands 100 px from the top of the page and is 300 px tall.
  fake.onMeasure((selector) => (selector.startsWith('#indexed-list-') ? { top: 100, left: 0, width: 375, height: 300, bottom: 400, right: 375 } : null));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('drawing the sections', () => {
  it('builds the sections 50 ms after mount and draws far letters only from 300 ms on', async () => {
    // Seventeen letters, of which A (position 0), O (14), P (15) and Q (16) have friends.
    const letters = 'ABCDEFGHIJKLMNOPQ'.split('');
    // The thirteen other letters get a section with empty `data`, which keeps their place in the
    // options without giving them a row.
    const options = letters.map((letter) => (['A', 'O', 'P', 'Q'].includes(letter) ? section(letter, `${letter}-friend`) : section(letter)));
    const wrapper = mount(IndexedListWx, { props: { options } });
    expect(wrapper.findAll('.indexed-list-wx__anchor')).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(50);
    // Anchors are numbered among the sections that have friends: O stands at position 14 of the
    // options but gets anchor 1.
    expect(wrapper.findAll('.indexed-list-wx__anchor').map((anchor) => anchor.attributes('id'))).toEqual([0, 1, 2, 3].map(sectionAnchor));
    // The delay goes by the position in the options: O at 14 is drawn at once, while P at 15 and Q
    // at 16 wait, though they are only the third and fourth sections shown.
    expect(drawnTitles(wrapper)).toEqual(['A', 'O']);
    expect(wrapper.findAll('.indexed-list-wx__letter').map((cell) => cell.text())).toEqual(['A', 'O', 'P', 'Q']);

    // 50 ms plus 250 ms reaches the 300 ms mark.
    await vi.advanceTimersByTimeAsync(250);
    expect(drawnTitles(wrapper)).toEqual(['A', 'O', 'P', 'Q']);
    expect(wrapper.findAll('.indexed-list-item__name').map((name) => name.text())).toEqual(['A-friend', 'O-friend', 'P-friend', 'Q-friend']);
  });

  it('rebuilds when the page changes its options, in place too, and re-measures', async () => {
    // A page holds the options in its own reactive data.
    const Page = defineComponent({
      data: () => ({ options: threeSections() }),
      render() {
        return h(IndexedListWx, { options: this.options });
      },
    });
    const page = mount(Page);
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    const list = page.findComponent(IndexedListWx);
    // The height of one letter is the measured 300 px shared by the letters: 100 for three, and 75
    // once a fourth is added below.
    expect(list.vm.itemHeight).toBe(100);

    page.vm.options.push(section('D', 'Dan'));
    // The clock is not advanced here, so a rebuild after a change must not wait for the 50 ms of
    // the first build.
    await flushPromises();
    expect(list.findAll('.indexed-list-wx__letter').map((cell) => cell.text())).toEqual(['A', 'B', 'C', 'D']);
    expect(list.vm.itemHeight).toBe(75);

    // This push goes into the `data` of one section and leaves the outer array alone, so a watcher
    // of the array's own items would miss it. Ben lands after Bob: rows keep the order of the
    // data.
    page.vm.options[1].data.push(entry('Ben'));
    await flushPromises();
    expect(list.findAll('.indexed-list-item__name').map((name) => name.text())).toEqual(['Amy', 'Ann', 'Bob', 'Ben', 'Cid', 'Dan']);
  });

  it('shows the rows with their avatar, or the default one, and marks only in selection mode', async () => {
    // Both mounts use these options, so Amy's `checked` shows that a record's mark is ignored
    // until `showSelect` is on.
    const options = [{ letter: 'A', data: [entry('Amy', { avatar: '/a.png', checked: true }), entry('Ann')] }];
    const plain = await mountList({ options });
    expect(plain.findAll('.indexed-list-item__avatar').map((img) => img.attributes('src'))).toEqual(['/a.png', '/static/images/f.png']);
    expect(plain.find('.indexed-list-item__mark').exists()).toBe(false);

    const picker = await mountList({ options, showSelect: true });
    const marks = picker.findAll('.indexed-list-item__mark');
    expect(marks.map((mark) => (mark.find('[data-role="checked"]').exists() ? 'checked' : 'empty'))).toEqual(['checked', 'empty']);
  });
});

describe('the header entries', () => {
  it('leads to friend requests, the groups and moments, with the request count on the first', async () => {
    const wrapper = await mountList({ options: [], newFriendsNum: 3 });
    const entries = wrapper.findAll('.indexed-list-wx__entry');
    expect(entries.map((row) => [row.get('.indexed-list-wx__entry-title').text(), row.get('img').attributes('src')])).toEqual([
      ['新的朋友', '/static/im/static/xdpy.png'],
      ['我的群组', '/static/im/static/wdqz.png'],
      ['朋友圈', '/static/im/static/pyq.png'],
    ]);
    // `find` comes first because `get` throws on a missing element; a row without a badge
    // therefore yields `false` in place of a text.
    expect(entries.map((row) => row.find('.indexed-list-wx__badge').exists() && row.get('.indexed-list-wx__badge').text())).toEqual(['3', false, false]);
    // No friends: the entries and an empty letter bar.
    expect(wrapper.findAll('.indexed-list-wx__letter')).toHaveLength(0);
    await entries[0].trigger('click');
    await entries[1].trigger('click');
    await entries[2].trigger('click');
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/im/search-friends/index' },
      { kind: 'navigateTo', url: '/pages/im/groupInfo/grouplist' },
      { kind: 'navigateTo', url: '/pages/im/friendsCircle/index' },
    ]);
  });

  it("shows a new post's poster with a red dot on the moments entry only while there is one", async () => {
    const marked = await mountList({ momentsPoster: '/poster.png' });
    const markers = marked.findAll('[data-role="moments-marker"]');
    expect(markers).toHaveLength(1);
    expect(markers[0].get('img').attributes('src')).toBe('/poster.png');
    // The third entry is "朋友圈"; together with the count of one, this rules out a marker on another
    // row.
    expect(marked.findAll('.indexed-list-wx__entry')[2].find('[data-role="moments-marker"]').exists()).toBe(true);
    const plain = await mountList({ momentsPoster: '' });
    expect(plain.find('[data-role="moments-marker"]').exists()).toBe(false);
  });

  // The number and both texts must count as empty, since a count can arrive in either form.
  it.each([[0], [''], ['0']])('shows no badge for the count %j, and no entries with showAdd off', async (num) => {
    const wrapper = await mountList({ newFriendsNum: num });
    expect(wrapper.find('.indexed-list-wx__badge').exists()).toBe(false);
    const without = await mountList({ showAdd: false });
    expect(without.find('.indexed-list-wx__entry').exists()).toBe(false);
  });
});

describe('the letter bar', () => {
  it('highlights the touched letter, scrolls its section to the top and shows the bubble', async () => {
    const wrapper = await mountList();
    // 250 lies 150 px below the top of the list; at 100 px a letter that is 1.5, which falls in
    // the cell of index 1, B.
    touch(wrapper, 'touchstart', 250);
    await flushPromises();
    expect(wrapper.vm.touchmoveIndex).toBe(1);
    expect(wrapper.vm.scrollViewId).toBe(sectionAnchor(1));
    expect(highlighted(wrapper)).toEqual(['B']);
    expect(wrapper.get('[data-role="bubble"]').text()).toBe('B');

    touch(wrapper, 'touchend');
    await flushPromises();
    expect(wrapper.find('[data-role="bubble"]').exists()).toBe(false);
    // Lifting the finger takes only the bubble away; the letter stays highlighted.
    expect(highlighted(wrapper)).toEqual(['B']);
  });

  it('changes nothing for a touch below the last letter', async () => {
    const wrapper = await mountList();
    // A first touch on A sets a known state, so the test can tell "unchanged" from "never set".
    touch(wrapper, 'touchstart', 150);
    touch(wrapper, 'touchend');
    // 420 is 320 px below the top, past the 300 px that three letters fill, so no section belongs
    // to it.
    touch(wrapper, 'touchstart', 420);
    await flushPromises();
    expect(wrapper.vm.touchmoveIndex).toBe(0);
    expect(wrapper.vm.scrollViewId).toBe(sectionAnchor(0));
    expect(highlighted(wrapper)).toEqual(['A']);
  });

  it('follows a moving finger at most once every 40 ms and keeps the move from scrolling', async () => {
    const wrapper = await mountList();
    touch(wrapper, 'touchstart', 150);
    // The first move comes at the same instant as the touch and is still followed, so `touchstart`
    // does not begin the 40 ms wait.
    const firstMove = touch(wrapper, 'touchmove', 250);
    expect(firstMove.defaultPrevented).toBe(true);
    expect(wrapper.vm.touchmoveIndex).toBe(1);

    await vi.advanceTimersByTimeAsync(20);
    touch(wrapper, 'touchmove', 350);
    // The clock now stands at exactly 40 ms after the followed move, which is still too early.
    await vi.advanceTimersByTimeAsync(20);
    touch(wrapper, 'touchmove', 350);
    expect(wrapper.vm.touchmoveIndex).toBe(1);

    // At 41 ms the move counts. The ignored moves at 20 and 40 ms did not restart the wait, which
    // runs from the last one followed.
    await vi.advanceTimersByTimeAsync(1);
    touch(wrapper, 'touchmove', 350);
    expect(wrapper.vm.touchmoveIndex).toBe(2);
    expect(wrapper.vm.scrollViewId).toBe(sectionAnchor(2));
  });
});

describe('the click event', () => {
  const clicks = (wrapper: VueWrapper) => (wrapper.emitted('click') ?? []).map(([event]) => event as IndexedListClick);
  // `before` is the tapped row's `checked` as the event carries it, from before the tap, while
  // `select` already includes the tap's effect.
  const summary = (event: IndexedListClick) => ({ tapped: event.item.data.name, before: event.item.checked, select: event.select.map((row) => row.data.name) });

  it('tells the row before the tap and the selection after it, and redraws the marks', async () => {
    const wrapper = await mountList({ showSelect: true });
    // A function, because the rows are looked up again after each redraw.
    const rows = () => wrapper.findAll('.indexed-list-item__row');
    // Rows are counted across sections: Amy 0, Ann 1, Bob 2, Cid 3.
    await rows()[3].trigger('click');
    await rows()[0].trigger('click');
    await rows()[3].trigger('click');
    // The selection follows the order of the list and not of the taps: Amy comes before Cid
    // although Cid was tapped first.
    expect(clicks(wrapper).map(summary)).toEqual([
      { tapped: 'Cid', before: false, select: ['Cid'] },
      { tapped: 'Amy', before: false, select: ['Amy', 'Cid'] },
      { tapped: 'Cid', before: true, select: ['Amy'] },
    ]);
    expect(rows().map((row) => row.find('[data-role="checked"]').exists())).toEqual([true, false, false, false]);
  });

  it('keeps one row in radio mode and reports no selection without selection mode', async () => {
    const radio = await mountList({ showSelect: true, select_type: 'radio' });
    await radio.findAll('.indexed-list-item__row')[1].trigger('click');
    // A second tap on the chosen row does not clear it in radio mode: it reports `checked` as true
    // and still selects Ann.
    await radio.findAll('.indexed-list-item__row')[1].trigger('click');
    expect(clicks(radio).map(summary)).toEqual([
      { tapped: 'Ann', before: false, select: ['Ann'] },
      { tapped: 'Ann', before: true, select: ['Ann'] },
    ]);

    const plain = await mountList();
    await plain.findAll('.indexed-list-item__row')[2].trigger('click');
    // `itemIndex` is the position of the section, not of the row within it: Bob is the first row
    // of B, and B is section 1.
    expect(clicks(plain)).toEqual([{ item: { key: 'B', itemIndex: 1, checked: false, data: expect.objectContaining({ userId: 'id-Bob' }) }, select: [] }]);
  });
});
