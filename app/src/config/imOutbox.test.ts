/*
 * Checks which unsent messages the outbox accepts, how they survive a restart, and when they are
 * due. A restart is played by building a second outbox on the same storage and key, so whatever it
 * returns must have come from storage and not from memory.
 */
import { describe, expect, test } from 'vitest';
import { createImOutbox, type QueuedSend } from './imOutbox';
import type { StorageAccessor } from './ioc';

function memoryStorage(): StorageAccessor & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    get: (key) => (values.has(key) ? (values.get(key) as any) : ''),
    // The JSON round trip stores a copy, so later changes to the outbox's own objects reach the
    // stored list only when it writes them.
    set: (key, value) => void values.set(key, JSON.parse(JSON.stringify(value))),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

const text = (idClient: string, account = 'alice'): QueuedSend => ({ account, to: 'bob', content: `hi ${idClient}`, type: 'TEXT', scene: 'p2p', idClient });

describe('the outbox of messages written offline', () => {
  test.each([
    ['a text with its client id', { ...text('c1') }, true],
    ['a text without a client id', { ...text('') }, false],
    ['a picture already uploaded', { ...text('c2'), type: 'IMAGE', content: 'https://x.example/a.png' }, true],
    ['a picture still on the phone', { ...text('c3'), type: 'IMAGE', content: 'blob:http://x/1' }, false],
    ['a voice clip (its local file does not survive a restart)', { ...text('c4'), type: 'VOICE' }, false],
  ])('keeps %s: %s', (_name, send, kept) => {
    expect(createImOutbox(memoryStorage(), 'box').keeps(send)).toBe(kept);
  });

  test('what was kept survives a restart, per account, in order, and once per client id', () => {
    const storage = memoryStorage();
    const before = createImOutbox(storage, 'box');
    before.add(text('c1'));
    before.add(text('c2'));
    before.add(text('c1'));
    before.add(text('c3', 'carol'));
    const after = createImOutbox(storage, 'box');
    // c1 was added twice: the repeat replaces the first entry and goes to the end, so c2 now comes
    // first.
    expect(after.due('alice').map((send) => send.idClient)).toEqual(['c2', 'c1']);
    expect(after.due('carol').map((send) => send.idClient)).toEqual(['c3']);
  });

  test('a send in flight is not due again until it comes back; a sent one is gone', () => {
    const storage = memoryStorage();
    const outbox = createImOutbox(storage, 'box');
    outbox.add(text('c1'));
    outbox.add(text('c2'));
    // In flight, c1 is withheld from due but not dropped, so clearing the mark makes it due again.
    outbox.flying('c1', true);
    expect(outbox.due('alice').map((send) => send.idClient)).toEqual(['c2']);
    outbox.flying('c1', false);
    outbox.remove('c2');
    expect(outbox.due('alice').map((send) => send.idClient)).toEqual(['c1']);
    outbox.remove('c1');
    // Removing the last entry deletes the key itself instead of leaving an empty list.
    expect(storage.values.has('box')).toBe(false);
  });

  test('unreadable stored entries are left out instead of breaking the sends', () => {
    const storage = memoryStorage();
    // The first entry names alice but lacks the other fields, so a matching account alone does not
    // make it due.
    storage.set('box', [{ account: 'alice' }, 'junk', text('c9')]);
    expect(createImOutbox(storage, 'box').due('alice').map((send) => send.idClient)).toEqual(['c9']);
  });
});
