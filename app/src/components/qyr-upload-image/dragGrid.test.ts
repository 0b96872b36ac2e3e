/*
 * Drives the drag grid component through simulated pointer gestures and checks the three ways one
 * can end: a swap, a deletion or a tap. The fake kit supplies both the 414 px screen width and the
 * measured rectangles, so hit tests run on known geometry instead of a real layout. Each test
 * mounts a six-picture grid, sends pointer events in screen coordinates, then reads the events
 * emitted and the same list array it passed in, which the component changes in place.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import QyrUploadImageDrag from './qyrUploadImageDrag.vue';
import { unitsToPx } from './gridMaths';
import type { FileEntry } from './uploads';

let fake: FakeKit;
const WIDTH = 414;
const TILE = unitsToPx(214, WIDTH);
const AREA = { left: 10, top: 100 };
/**
 * Ten zero-delay timer turns let chains of promises and short timers finish before a test looks at
 * the result; a single turn covers only work already queued.
 */
const settle = async () => {
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function rect(left: number, top: number, size: number) {
  return { left, top, width: size, height: size, right: left + size, bottom: top + size };
}

beforeEach(() => {
  fake = useFakeKit({ systemInfo: { windowWidth: WIDTH, screenWidth: WIDTH } });
  // The browser's layout: three tiles to a row in the area.
  fake.onMeasure((selector) => {
    // The tile selector is matched by its ending and gets six rectangles; any other selector gets
    // the area. Index 4 gives column 1, row 1, so its left is 10 + 118.128 and its top 100 +
    // 118.128 on the screen.
    if (selector.endsWith('[data-tile]')) return Array.from({ length: 6 }, (_, at) => rect(AREA.left + (at % 3) * TILE, AREA.top + Math.floor(at / 3) * TILE, TILE));
    return rect(AREA.left, AREA.top, WIDTH);
  });
});

async function grid() {
  const list: FileEntry[] = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => ({ name, url: `/${name}.png`, type: 'IMAGE' }));
  const wrapper = mount(QyrUploadImageDrag, { props: { imgList: list, rowNum: 2 }, attachTo: document.body });
  await settle();
  return { wrapper, list };
}

/** A finger at (x, y) of the screen, as a pointer event on `target`. */
async function finger(target: Element, type: string, x: number, y: number) {
  // The event must bubble so that a press on a tile also reaches handlers on its ancestors, and
  // the constant pointer id ties press, move and release into one gesture.
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1 }));
  await settle();
}

describe('dragging a tile of the grid on a 414 px phone', () => {
  it('measures the tiles into the entries, in pixels from the area', async () => {
    const { list } = await grid();
    expect(list.map((entry) => [Math.round(entry.x!), Math.round(entry.y!)])).toEqual([
      [0, 0], [Math.round(TILE), 0], [Math.round(2 * TILE), 0], [0, Math.round(TILE)], [Math.round(TILE), Math.round(TILE)], [Math.round(2 * TILE), Math.round(TILE)],
    ]);
  });

  it('swaps tile 0 and tile 4 when tile 0 is dropped on tile 4', async () => {
    const { wrapper, list } = await grid();
    const area = wrapper.element;
    await finger(wrapper.findAll('[data-tile]')[0]!.element, 'pointerdown', AREA.left + TILE / 2, AREA.top + TILE / 2);
    // Relative to the area the finger is 1.5 tiles across and 1.4 down, strictly inside tile 4. It
    // moved down 0.9 of a tile, about 106 px, short of the 192 px deletion threshold, so the bar
    // keeps its first text.
    await finger(area, 'pointermove', AREA.left + TILE * 1.5, AREA.top + TILE * 1.4);
    expect(wrapper.find('.qyr-drag__delete').text()).toBe('拖动到此处删除');
    await finger(area, 'pointerup', AREA.left + TILE * 1.5, AREA.top + TILE * 1.4);
    expect(list.map((entry) => entry.name)).toEqual(['e', 'b', 'c', 'd', 'a', 'f']);
    expect(wrapper.emitted('moveEndList')).toHaveLength(1);
    expect(wrapper.emitted('deleteImage')).toBeUndefined();
  });

  it('deletes the tile dropped low enough, with the delete bar reading "松开删除"', async () => {
    const { wrapper, list } = await grid();
    const area = wrapper.element;
    // Tile 1 starts at top 0, so moving it 200 px passes the threshold of 192.096.
    await finger(wrapper.findAll('[data-tile]')[1]!.element, 'pointerdown', AREA.left + TILE * 1.5, AREA.top + TILE / 2);
    // Two rows: a drop deletes below (214 × 2 − 80) units of this screen, about 192 px.
    await finger(area, 'pointermove', AREA.left + TILE * 1.5, AREA.top + TILE / 2 + 200);
    expect(wrapper.find('.qyr-drag__delete').text()).toBe('松开删除');
    await finger(area, 'pointerup', AREA.left + TILE * 1.5, AREA.top + TILE / 2 + 200);
    expect(list.map((entry) => entry.name)).toEqual(['a', 'c', 'd', 'e', 'f']);
    expect(wrapper.emitted('deleteImage')?.[0]?.[0]).toMatchObject({ name: 'b' });
  });

  it('reports a tap, not a drag, when the finger does not move', async () => {
    const { wrapper, list } = await grid();
    const tile = wrapper.findAll('[data-tile]')[2]!.element;
    await finger(tile, 'pointerdown', AREA.left + TILE * 2.5, AREA.top + TILE / 2);
    await finger(wrapper.element, 'pointerup', AREA.left + TILE * 2.5, AREA.top + TILE / 2);
    expect(wrapper.emitted('itemclick')?.[0]).toEqual([list[2], 2]);
    expect(list.map((entry) => entry.name)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });
});
