/*
 * Checks what spread leaves in the cache and what it sends through the fake kit. It returns no
 * promise to wait for, so each test awaits fake.flush() before looking at the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeKit, type FakeKit } from '@/kit/testing/fakeKit';
import { Cache } from './cache';
import { spread } from './spread';

let fake: FakeKit;

beforeEach(() => {
  // A logged-in user's token, so the shop API client sends the binding.
  fake = useFakeKit({ storage: { token: 'T1' } });
  fake.onRequest(() => ({ data: { status: 200, data: {} } }));
});

describe('spread', () => {
  // The user counts as logged in here, so it is the id alone that stops the request.
  it.each([
    ['no id', undefined],
    ['an empty id', ''],
    ['the id 0', 0],
  ])('with %s changes nothing and sends nothing', async (_case, id) => {
    spread(id, true);
    await fake.flush();
    expect(Cache.get('spread')).toBe('');
    expect(fake.requests).toEqual([]);
  });

  it('keeps the id for the login page when nobody is logged in, and sends nothing', async () => {
    spread('17', false);
    await fake.flush();
    expect(Cache.get('spread')).toBe('17');
    expect(fake.requests).toEqual([]);
  });

  it('binds a logged-in user to the spreader', async () => {
    // The id is a number here and a text in the test above, and the cache gives each back in its
    // own type.
    spread(17, true);
    await fake.flush();
    expect(Cache.get('spread')).toBe(17);
    expect(fake.requests).toHaveLength(1);
    const [sent] = fake.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toMatch(/\/api\/user\/spread$/);
    expect(sent.data).toMatchObject({ puid: 17 });
  });

  it('ignores a failed binding', async () => {
    // The id is cached before the binding is sent, so a refusal cannot undo it.
    fake.onRequest(() => ({ data: { status: 400, message: 'already bound' } }));
    spread(17, true);
    await fake.flush();
    expect(Cache.get('spread')).toBe(17);
  });
});
