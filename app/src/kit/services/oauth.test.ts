/*
 * Checks that both sign-in calls reject for a provider the browser lacks, with the error naming
 * the call.
 */
import { describe, expect, it } from 'vitest';
import { getUserInfo, login } from './oauth';

describe('outside sign-in in the browser', () => {
  it.each(['weixin', 'apple'])('fails "%s" the way the platform fails a provider it lacks, through callbacks and promise', async (provider) => {
    const failures: string[] = [];
    const result = login({ provider, fail: (error) => failures.push(error.errMsg) });
    await expect(result).rejects.toMatchObject({ errMsg: 'login:fail provider not supported', provider });
    // By the time the promise has rejected, the `fail` callback has run exactly once.
    expect(failures).toEqual(['login:fail provider not supported']);
    await expect(getUserInfo({ provider })).rejects.toMatchObject({ errMsg: 'getUserInfo:fail provider not supported' });
  });
});
