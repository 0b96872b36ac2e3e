/*
 * Runs the cache against a fake kit whose storage the tests can also read and write directly,
 * which shows the key prefix at work. Real timers come back after each test because the expiry
 * case fakes the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { Cache } from './cache';

let fake: FakeKit;

beforeEach(() => {
  fake = useFakeKit();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Cache', () => {
  it('keeps values with their type and reads a missing key as empty', () => {
    Cache.set('spread', 42);
    Cache.set('login_back_url', '/pages/user/index');
    expect([Cache.get('spread'), Cache.get('login_back_url'), Cache.get('missing')]).toEqual([42, '/pages/user/index', '']);
  });

  it('removes a key with clear', () => {
    Cache.set('spread', 'a');
    Cache.clear('spread');
    expect([Cache.get('spread'), Cache.has('spread')]).toEqual(['', false]);
  });

  it('keeps its entries apart from storage keys of the same name', () => {
    // Written under the bare key, while the cache looks under "cache:spread", so neither side sees
    // the other's value.
    fake.storage.set('spread', 'from storage');
    expect(Cache.get('spread')).toBe('');
    Cache.set('spread', 'from cache');
    expect(fake.storage.get('spread')).toBe('from storage');
  });

  it('forgets a value once its time is up', () => {
    vi.useFakeTimers();
    // The clock must be faked before set, which works out expiresAt from Date.now(). 60 seconds
    // end at start + 60,000 ms: at 59,999 the value is still read, and one millisecond later
    // expiresAt <= now holds.
    Cache.set('code', '1234', 60);
    vi.advanceTimersByTime(59_999);
    expect(Cache.get('code')).toBe('1234');
    vi.advanceTimersByTime(1);
    expect(Cache.get('code')).toBe('');
  });
});
