/*
 * Mounts the tab bar on a small store of its own and checks which pictures it shows and what a tap
 * does. A tap changes the flags of the list in place, commits that list through `setBtmlist` and
 * emits `gettab` with the index. The store's mutation is replaced by one that also records what
 * was committed.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import BtmTabbar from './btm-tabbar.vue';

function mountBar(list: boolean[]) {
  const commits: boolean[][] = [];
  const store = createStore({
    state: () => ({ btmlist: list }),
    mutations: {
      setBtmlist(state: { btmlist: boolean[] }, next: boolean[]) {
        // The bar changes one and the same array on a tap, so a copy is kept; a stored reference
        // would show later changes too.
        commits.push([...next]);
        state.btmlist = next;
      },
    },
  });
  // Pages hand the bar the store's own list, as here.
  const wrapper = mount(BtmTabbar, { props: { list: store.state.btmlist }, global: { plugins: [store] } });
  return { wrapper, store, commits };
}

const pictures = (wrapper: ReturnType<typeof mountBar>['wrapper']) => wrapper.findAll('img').map((img) => img.attributes('src'));

describe('btm-tabbar', () => {
  it('shows the selected picture of the selected item and the plain picture of the others', () => {
    const { wrapper } = mountBar([true, false, false]);
    expect(pictures(wrapper)).toEqual(['/static/images/chat_.png', '/static/images/frd.png', '/static/images/my.png']);
  });

  it('sets the flags in the very list it was given (the store\'s own), commits that same list and reports the index', async () => {
    const { wrapper, store, commits } = mountBar([true, false, false]);
    // Held from before the tap, so that `toBe` below can tell the same list from a new one with
    // equal flags.
    const given = store.state.btmlist;
    await wrapper.findAll('[role="tab"]')[2].trigger('click');
    expect(given).toEqual([false, false, true]);
    expect(commits).toEqual([[false, false, true]]);
    expect(store.state.btmlist).toBe(given);
    expect(wrapper.emitted('gettab')).toEqual([[2]]);
    expect(pictures(wrapper)).toEqual(['/static/images/chat.png', '/static/images/frd.png', '/static/images/my_.png']);
  });

  it('still commits and reports a tap on the item that is already selected', async () => {
    const { wrapper, commits } = mountBar([false, true, false]);
    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    expect(commits).toEqual([[false, true, false]]);
    expect(wrapper.emitted('gettab')).toEqual([[1]]);
  });
});
