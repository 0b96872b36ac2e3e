/*
 * Checks the long press directive on a `div` with a button inside, under fake timers so that the
 * holding time passes on command. A gesture on the area starts, completes or cancels a press; a
 * click on the button then shows whether the tap got through or was swallowed. Many results are
 * compared as a pair, long presses first and taps second, so `[1, 0]` means one press and no tap.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { LONG_PRESS_MS, vLongpress } from './longPress';

/** An element with the directive and a button inside it, counting long presses and taps. */
function mountPressable(handler: (event: Event) => void = () => undefined) {
  const taps: number[] = [];
  // `onPress` is declared as a prop because Vue would otherwise attach it to the root element as a
  // listener for a `press` event.
  const Pressable = defineComponent({
    props: { onPress: { type: Function, required: true } },
    setup(props) {
      // The render function reads `props.onPress` on each run, so `setProps` leads to a new render
      // that hands the directive the new handler.
      return () =>
        withDirectives(h('div', { class: 'pressable' }, [h('button', { onClick: () => taps.push(1) }, 'tap')]), [
          [vLongpress, props.onPress as (event: Event) => void],
        ]);
    },
  });
  const wrapper = mount(Pressable, { props: { onPress: handler } });
  return { wrapper, taps, area: wrapper.get('.pressable'), button: wrapper.get('button') };
}

const down = { button: 0, clientX: 50, clientY: 50 };

beforeEach(() => {
  // Fake timers have to be in place before `pointerdown`, or the press would wait on a real timer
  // that `advanceTimersByTime` does not move.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('v-longpress', () => {
  it('takes a finger held still as one long press and swallows the tap that ends it', async () => {
    const press = vi.fn();
    const { area, button, taps } = mountPressable(press);
    await area.trigger('pointerdown', down);
    // Stops one millisecond short, then adds the last one, which pins the press to exactly
    // `LONG_PRESS_MS`.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(press).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Browsers that also report the held finger as a context menu: still one long press.
    await area.trigger('contextmenu');
    await button.trigger('click');
    expect([press.mock.calls.length, taps.length]).toEqual([1, 0]);
    // The next tap is a tap again.
    await area.trigger('pointerdown', down);
    await area.trigger('pointerup');
    await button.trigger('click');
    expect([press.mock.calls.length, taps.length]).toEqual([1, 1]);
  });

  it.each([
    ['a finger that moves on (a scroll)', async (area: ReturnType<typeof mountPressable>['area']) => {
      await area.trigger('pointerdown', down);
      // The finger goes from x 50 to x 80, a move of 30 pixels, which is enough to cancel the
      // press.
      await area.trigger('pointermove', { clientX: 80, clientY: 50 });
    }],
    ['a finger lifted early', async (area: ReturnType<typeof mountPressable>['area']) => {
      await area.trigger('pointerdown', down);
      await area.trigger('pointerup');
    }],
    ['a finger that leaves the element', async (area: ReturnType<typeof mountPressable>['area']) => {
      await area.trigger('pointerdown', down);
      await area.trigger('pointerleave');
    }],
    ['a button other than the main one', async (area: ReturnType<typeof mountPressable>['area']) => {
      await area.trigger('pointerdown', { ...down, button: 1 });
    }],
  ])('reports nothing for %s, and its tap goes through', async (_case, gesture) => {
    const press = vi.fn();
    const { area, button, taps } = mountPressable(press);
    await gesture(area);
    // Twice the holding time passes, so a timer still running after the gesture would have fired
    // by now.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    await button.trigger('click');
    expect([press.mock.calls.length, taps.length]).toEqual([0, 1]);
  });

  it('takes a context menu (a right click) as a long press and keeps the browser menu closed', async () => {
    const press = vi.fn();
    const { area } = mountPressable(press);
    // The event is built by hand to read `defaultPrevented` afterwards; without `cancelable:
    // true`, `preventDefault` would have no effect and that flag would stay false.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    area.element.dispatchEvent(menu);
    expect(press).toHaveBeenCalledTimes(1);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('calls the newest handler, and nothing once the element is gone', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { wrapper, area } = mountPressable(first);
    await wrapper.setProps({ onPress: second });
    await area.trigger('contextmenu');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);

    // Starts a press and removes the element before it completes; the count of `second` stays at
    // the 1 from the context menu above only if unmounting cancels the wait.
    await area.trigger('pointerdown', down);
    wrapper.unmount();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
