// `v-longpress`: a finger held still on the element for a moment, or the context menu (a right click,
// or the long press of browsers that report it so). The tap that ends a long press is swallowed, so
// holding a red packet or a voice bubble opens its menu without also opening the packet.
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 350;
/** How far the finger may wander (px) before the press counts as a scroll. */
const SLOP_PX = 10;

type Handler = (event: Event) => void;

interface PressState {
  handler: Handler;
  timer: ReturnType<typeof setTimeout> | null;
  x: number;
  y: number;
  /** A finger (or button) is down on the element. */
  pressing: boolean;
  /** The current press has been reported; the tap that ends it is swallowed. */
  fired: boolean;
  remove(): void;
}

const states = new WeakMap<HTMLElement, PressState>();

function attach(el: HTMLElement, handler: Handler): PressState {
  const state: PressState = { handler, timer: null, x: 0, y: 0, pressing: false, fired: false, remove: () => undefined };
  const cancel = () => {
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
  };
  const fire = (event: Event) => {
    cancel();
    state.fired = true;
    state.handler(event);
  };
  const release = () => {
    state.pressing = false;
    cancel();
  };
  const listeners: [string, (event: any) => void, AddEventListenerOptions?][] = [
    ['pointerdown', (event: PointerEvent) => {
      state.fired = false;
      state.pressing = true;
      cancel();
      if (event.button !== undefined && event.button !== 0) return;
      state.x = event.clientX ?? 0;
      state.y = event.clientY ?? 0;
      state.timer = setTimeout(() => fire(event), LONG_PRESS_MS);
    }],
    ['pointermove', (event: PointerEvent) => {
      if (state.timer && Math.hypot((event.clientX ?? 0) - state.x, (event.clientY ?? 0) - state.y) > SLOP_PX) cancel();
    }],
    ['pointerup', release],
    ['pointercancel', release],
    ['pointerleave', release],
    ['contextmenu', (event: Event) => {
      event.preventDefault();
      // Browsers that also report a held finger as a context menu: that hold is reported already.
      if (!(state.pressing && state.fired)) fire(event);
    }],
    ['click', (event: Event) => {
      if (!state.fired) return;
      state.fired = false;
      event.stopPropagation();
      event.preventDefault();
    }, { capture: true }],
  ];
  for (const [name, listener, options] of listeners) el.addEventListener(name, listener, options);
  state.remove = () => {
    cancel();
    for (const [name, listener, options] of listeners) el.removeEventListener(name, listener, options);
  };
  return state;
}

export const vLongpress: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    states.set(el, attach(el, binding.value));
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.handler = binding.value;
  },
  beforeUnmount(el) {
    states.get(el)?.remove();
    states.delete(el);
  },
};
