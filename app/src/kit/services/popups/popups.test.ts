/*
 * Drives the popup functions the way calling code does and checks the outcome in two places: the
 * markup that a mounted `PopupLayer` draws, and the promise or callbacks the caller gets back.
 * Calls and layer meet only in the module-wide `popupState`, so a call made in one test can still
 * be seen by the next unless it is settled or hidden. The usual path is mount, call, wait a tick
 * for Vue to draw, click, then await the answer. The last test mounts nothing and reads
 * `popupState` directly.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import PopupLayer from '../PopupLayer.vue';
import { hideLoading, hideToast, showActionSheet, showLoading, showModal, showToast } from './index';
import { popupState } from './popupState';

function mountLayer() {
  // Attaching puts the layer into the real document, so each test that mounts one has to unmount
  // it or its markup stays in the body for later tests.
  return mount(PopupLayer, { attachTo: document.body });
}

afterEach(() => {
  vi.useRealTimers();
  // Each hide call clears only its own kind of feedback, so both are needed to leave the shared
  // state empty whichever kind a test ended with.
  hideToast();
  hideLoading();
});

describe('modal', () => {
  it.each([
    ['confirm', '.kit-modal__confirm', { confirm: true, cancel: false }],
    ['cancel', '.kit-modal__cancel', { confirm: false, cancel: true }],
  ])('resolves with the %s answer and calls the callbacks', async (_name, button, result) => {
    const layer = mountLayer();
    const success = vi.fn();
    const complete = vi.fn();
    const answer = showModal({ title: '提示', content: '确定删除该好友吗？', confirmText: '删除', confirmColor: '#e64340', success, complete });
    // The call changes state synchronously, but Vue redraws in a later microtask; without this
    // wait the queries below would still see an empty layer.
    await nextTick();
    expect(layer.find('.kit-modal__title').text()).toBe('提示');
    expect(layer.find('.kit-modal__content').text()).toBe('确定删除该好友吗？');
    expect(layer.find('.kit-modal__confirm').text()).toBe('删除');
    await layer.find(button).trigger('click');
    expect(await answer).toEqual(result);
    expect(success).toHaveBeenCalledWith(result);
    expect(complete).toHaveBeenCalledWith(result);
    await nextTick();
    expect(layer.find('.kit-modal').exists()).toBe(false);
    layer.unmount();
  });

  it('hands back what was typed into an editable modal, and queues a second modal behind the first', async () => {
    const layer = mountLayer();
    const first = showModal({ title: '修改备注', editable: true, content: '老王', placeholderText: '请输入备注' });
    const second = showModal({ title: '提醒', showCancel: false });
    await nextTick();
    // Both modals have been asked for by now, yet only the first is drawn, so this finds its
    // input.
    const input = layer.find('input');
    expect([(input.element as HTMLInputElement).value, input.attributes('placeholder')]).toEqual(['老王', '请输入备注']);
    await input.setValue('王师傅');
    await layer.find('.kit-modal__confirm').trigger('click');
    expect(await first).toEqual({ confirm: true, cancel: false, content: '王师傅' });
    await nextTick();
    expect(layer.find('.kit-modal__title').text()).toBe('提醒');
    // With `showCancel: false` the button is left out of the markup altogether, not merely hidden.
    expect(layer.find('.kit-modal__cancel').exists()).toBe(false);
    await layer.find('.kit-modal__confirm').trigger('click');
    expect(await second).toEqual({ confirm: true, cancel: false });
    layer.unmount();
  });
});

describe('action sheet', () => {
  it('resolves with the tapped index, and fails with "cancel" from the cancel button', async () => {
    const layer = mountLayer();
    const tapped = showActionSheet({ itemList: ['刷新', '浏览器打开'] });
    await nextTick();
    // The cancel row carries the item class too, so two entries give three matches. Index 1 below
    // is still the second entry, because cancel comes last.
    expect(layer.findAll('.kit-sheet__item').map((item) => item.text())).toEqual(['刷新', '浏览器打开', '取消']);
    await layer.findAll('.kit-sheet__item')[1].trigger('click');
    expect(await tapped).toEqual({ tapIndex: 1 });

    const fail = vi.fn();
    const cancelled = showActionSheet({ itemList: ['刷新'], fail });
    await nextTick();
    await layer.find('.kit-sheet__cancel').trigger('click');
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel' });
    layer.unmount();
  });
});

describe('toast and loading', () => {
  it('shows a toast for its duration, then hides it', async () => {
    // The fake clock has to be in place before `showToast` starts its timer; a timer started on
    // the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    const layer = mountLayer();
    showToast({ title: '没有可前进的地址', icon: 'none', duration: 2000 });
    await nextTick();
    expect(layer.find('.kit-toast').text()).toBe('没有可前进的地址');
    expect(layer.find('.kit-toast--icon').exists()).toBe(false);
    // Checks both sides of the limit: at 1999 ms the toast is still up, and one more millisecond
    // makes the full 2000.
    vi.advanceTimersByTime(1999);
    await nextTick();
    expect(layer.find('.kit-toast').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(layer.find('.kit-toast').exists()).toBe(false);
    layer.unmount();
  });

  it('draws a positioned toast as text only, and hides only the kind it is asked to hide', () => {
    // Asks for an icon together with a position; the state checked next holds `none`, so the
    // position wins over the icon.
    showToast({ title: '请求失败', icon: 'success', position: 'top' });
    expect(popupState.feedback).toMatchObject({ kind: 'toast', icon: 'none', position: 'top' });
    hideLoading();
    expect(popupState.feedback?.title).toBe('请求失败');
    // Toast and loading share the single `feedback` slot, so this replaces the toast that is still
    // showing.
    showLoading({ title: '加载中', mask: true });
    hideToast();
    expect(popupState.feedback).toMatchObject({ kind: 'loading', title: '加载中', mask: true });
    hideLoading();
    expect(popupState.feedback).toBeNull();
  });
});
