/*
 * Mounts the media component with lists of pictures and videos and checks the layout class, the
 * images drawn and the preview request that a tap sends. `useFakeKit` runs again before each test,
 * and its `files.previews` record stands in for a real viewer. Pictures are numbered by index, so
 * an address tells which one was drawn or opened.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import FriendsCircleMedia from './friends-circle-media.vue';
import type { PostFile } from './postEntry';

const picture = (at: number): PostFile => ({ name: `p${at}`, url: `/p${at}.png`, type: 'IMAGE' });
const video: PostFile = { name: 'v', url: '/still.jpg', type: 'VIDEO', videoUrl: '/v.mp4' };

let fake: FakeKit;
beforeEach(() => {
  fake = useFakeKit();
});

describe("a post's files", () => {
  it.each([
    [1, 'fc-media--one'],
    [4, 'fc-media--four'],
    [9, 'fc-media--grid'],
  ])('draws %i pictures in the %s layout', (count, layout) => {
    const wrapper = mount(FriendsCircleMedia, { props: { files: Array.from({ length: count }, (_, at) => picture(at)) } });
    expect(wrapper.classes()).toContain(layout);
    expect(wrapper.findAll('img')).toHaveLength(count);
  });

  it('draws one video as its still with a play mark, instead of any pictures', () => {
    // The picture comes before the video, so the layout cannot hang on the first file; `/p0.png`
    // must be missing from the images.
    const wrapper = mount(FriendsCircleMedia, { props: { files: [picture(0), video] } });
    expect(wrapper.classes()).toContain('fc-media--video');
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['/still.jpg']);
    expect(wrapper.find('[data-icon="play"]').exists()).toBe(true);
  });

  it('opens the viewer at the tapped picture', async () => {
    const wrapper = mount(FriendsCircleMedia, { props: { files: [picture(0), picture(1), picture(2)] } });
    await wrapper.findAll('img')[2].trigger('click');
    // `current` is zero-based like the index of the tapped image, and `urls` keeps the order of
    // the files.
    expect(fake.files.previews).toMatchObject([{ urls: ['/p0.png', '/p1.png', '/p2.png'], current: 2 }]);
  });
});
