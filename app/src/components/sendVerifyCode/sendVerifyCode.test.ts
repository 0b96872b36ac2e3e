/*
 * Mounts a bare component around the mixin and drives its countdown with fake timers, checking the
 * label, the disabled state and the timer's cleanup.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { sendVerifyCode } from './index';

const Form = defineComponent({
  mixins: [sendVerifyCode],
  template: '<button :disabled="disabled" @click="sendCode">{{ text }}</button>',
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the SMS code countdown', () => {
  it('counts a minute down with the button disabled, then offers to send again', async () => {
    const wrapper = mount(Form);
    expect(wrapper.text()).toBe('获取验证码');

    await wrapper.trigger('click');
    expect(wrapper.text()).toBe('60s');
    expect(wrapper.attributes('disabled')).toBeDefined();

    // Advancing the clock changes the state, but the DOM follows only after Vue's next tick.
    vi.advanceTimersByTime(1000);
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('59s');

    // With the second already passed this makes 60 s, the end of the count.
    vi.advanceTimersByTime(59000);
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('重新获取');
    expect(wrapper.attributes('disabled')).toBeUndefined();
  });

  it('does not restart while counting', async () => {
    const wrapper = mount(Form);
    wrapper.vm.sendCode();
    // Five seconds off the first call's 60 gives 55s; a restart by the second call would show 60s.
    vi.advanceTimersByTime(5000);
    wrapper.vm.sendCode();
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('55s');
  });

  it('stops its timer when the form goes away', () => {
    const wrapper = mount(Form);
    wrapper.vm.sendCode();
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
