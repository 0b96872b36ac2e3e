/*
 * Drives `loadedOnUse` with loaders that succeed or reject, checking that loading waits for the
 * call and that a failed load still reaches the caller's callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadedOnUse } from './loadedOnUse';

interface Options {
  text: string;
  success?: (result: string) => void;
  fail?: (error: { errMsg: string }) => void;
  complete?: (result: unknown) => void;
}

describe('a kit call that loads its code when first made', () => {
  it('loads nothing until called, then answers what the loaded call answers', async () => {
    const load = vi.fn(async () => async (options: Options) => `read ${options.text}`);
    const call = loadedOnUse<Options, string>('scanCode', load);
    expect(load).not.toHaveBeenCalled();
    await expect(call({ text: 'card' })).resolves.toBe('read card');
    // One call, one load: the wrapper keeps no loaded copy itself, so a second call would run
    // `load` again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call the kit way when its code cannot be loaded', async () => {
    const fail = vi.fn();
    const complete = vi.fn();
    const call = loadedOnUse<Options, string>('scanCode', () => Promise.reject(new Error('Failed to fetch dynamically imported module')));
    // The rejection passes through `settle`, which puts the call's name and ":fail" before the
    // loader's message.
    await expect(call({ text: 'card', fail, complete })).rejects.toEqual({ errMsg: 'scanCode:fail Failed to fetch dynamically imported module' });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'scanCode:fail Failed to fetch dynamically imported module' });
    expect(complete).toHaveBeenCalledTimes(1);
  });
});
