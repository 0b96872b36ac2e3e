/*
 * Follows one list through being joined from another, appended to and cut, and checks which
 * messages it is known to hold.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem } from '@/store/modules/im';
import { carryIds, holdsMessage } from './seenMessages';

/**
 * The message id 'local' yields no id, so these items are found by server or client id alone.
 */
const item = (idServer: string, idClient = `c-${idServer}`): ChatItem => ({ idServer, idClient, msgId: 'local', content: idServer });

describe('a list put together from another keeps the ids it is known by', () => {
  const stored = [item('s1'), item('s2'), item('s3')];
  holdsMessage(stored, item('warm-up'));
  const fetched = item('f1');
  const joined = [stored[0], fetched, stored[1], stored[2]];
  // Ids are passed in the tagged form idsOf produces. The index now covers 4 items, so the push
  // below leaves one to gather.
  carryIds(stored, joined, ['s:f1', 'c:c-f1']);
  joined.push(item('live'));

  it.each([
    ['a stored message, by its server id', { idServer: 's2' }, true],
    ['a stored message, by its client id', { idClient: 'c-s3' }, true],
    ['a fetched message joined in the middle', { idServer: 'f1' }, true],
    ['a message appended after the join', { idClient: 'c-live' }, true],
    ['a message it never held', { idServer: 'other' }, false],
  ])('%s', (_, message, held) => {
    expect(holdsMessage(joined, message)).toBe(held);
  });

  it('gathers its ids again once items were taken out of it', () => {
    // Takes out f1 and s2. Three items are fewer than the five covered, which forces a new
    // gathering. The table above needs the uncut list, so this test must come after it.
    joined.splice(1, 2);
    expect(holdsMessage(joined, { idServer: 'f1' })).toBe(false);
    expect(holdsMessage(joined, { idServer: 's3' })).toBe(true);
  });
});
