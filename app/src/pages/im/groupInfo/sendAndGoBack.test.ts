/*
 * Checks what `sendAndGoBack` does and in which order, for an accepted and for a refused change.
 * Spies on the fake kit write each step back and each toast into the shared `steps`, and the
 * callbacks given by the tests write there too, so comparing one array proves both the events and
 * their sequence. `beforeEach` renews the kit and the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { sendAndGoBack } from './sendAndGoBack';

let fake: FakeKit;
/** What happened, in order: the change applied, the pages gone back, the toasts. */
let steps: string[];

beforeEach(() => {
  fake = useFakeKit();
  steps = [];
  // Bound before the spy takes its place, so the spy can pass the call on without calling itself.
  const navigateBack = fake.navigateBack.bind(fake);
  vi.spyOn(fake, 'navigateBack').mockImplementation((options) => {
    steps.push(`back ${options?.delta}`);
    return navigateBack(options);
  });
  vi.spyOn(fake, 'showToast').mockImplementation((options) => void steps.push(`toast ${options.title} ${options.icon}`));
});

describe('sending a change and going back', () => {
  it('applies the accepted change, goes back, then says so on the page gone back to', async () => {
    const done = await sendAndGoBack(Promise.resolve({ lv: 3 }), {
      accepted: async (answer) => void steps.push(`applied ${answer.lv}`),
      back: 2,
      toast: '修改成功',
      icon: 'success',
    });
    expect(done).toBe(true);
    expect(steps).toEqual(['applied 3', 'back 2', 'toast 修改成功 success']);
  });

  it('goes back one page with a plain toast by default', async () => {
    // A null answer still counts as accepted: only a rejected promise resolves to false.
    expect(await sendAndGoBack(Promise.resolve(null), { toast: '已邀请' })).toBe(true);
    expect(steps).toEqual(['back 1', 'toast 已邀请 none']);
  });

  it('leaves the page open after a refusal: nothing applied, no going back, only what the page says', async () => {
    const accepted = vi.fn();
    const done = await sendAndGoBack(Promise.reject('移除失败'), {
      accepted,
      toast: '已删除',
      refused: (error) => void steps.push(`refused ${String(error)}`),
    });
    expect(done).toBe(false);
    expect(accepted).not.toHaveBeenCalled();
    expect(steps).toEqual(['refused 移除失败']);
  });
});
