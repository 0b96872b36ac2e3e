/* eslint-disable vue/one-component-per-file -- small components made for the cases */
import { mount } from '@vue/test-utils';
import { defineComponent, h, provide } from 'vue';
import { describe, expect, it } from 'vitest';
import { PAGE_KEY } from './injection';
import type { PageRecord } from './pageRecord';
import { createPageRegistry } from './pageRegistry';

const Chat = defineComponent({ name: 'Chat', render: () => h('p', 'chat') });
/**
 * Renders its title so that the test can read from the text which title was passed in.
 */
const Placeholder = defineComponent({ name: 'Placeholder', props: { title: { type: String, default: '' } }, render() { return h('p', `placeholder ${this.title}`); } });

describe('page registry', () => {
  // The file map is keyed by source path, while callers ask by route, so the registry has to
  // bridge the two forms.
  const resolve = createPageRegistry({ '/src/pages/im/chatWindow/index.vue': async () => ({ default: Chat }) }, Placeholder);

  it('finds the file of a path with or without the leading slash', async () => {
    expect(await resolve('pages/im/chatWindow/index')()).toBe(Chat);
    expect(await resolve('/pages/im/chatWindow/index')()).toBe(Chat);
  });

  it('opens the placeholder with the page title for a path without a file', async () => {
    const page = await resolve('pages/store/home/index')();
    const frame = defineComponent({
      setup() {
        // The title is not passed to the page directly: it comes from the page record provided by
        // the surrounding frame. Only `bar.title` is filled in, which is enough here, hence the
        // cast.
        provide(PAGE_KEY, { bar: { title: '店铺首页' } } as PageRecord);
        return () => h(page);
      },
    });
    expect(mount(frame).text()).toBe('placeholder 店铺首页');
  });
});
