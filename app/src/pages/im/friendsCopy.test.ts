/*
 * Checks that withKeptCopy hands back what the loader brings and keeps it, and that a failing
 * loader is answered from that copy only when the phone is offline and the signed-in account has
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { FriendEntry } from '@/components/indexedListWx/types';
import { useFakeKit } from '@/kit/testing/fakeKit';
import { withKeptCopy } from './friendLoading';

const ann = { name: 'Ann' } as unknown as FriendEntry;
const bob = { name: 'Bob' } as unknown as FriendEntry;
const failing = () => Promise.reject(new Error('request:fail'));

describe('the contact book offline', () => {
  it('opens on the friends last loaded for this account when the phone is offline', async () => {
    const fake = useFakeKit({ storage: { IMAccid: '138' } });
    expect(await withKeptCopy(async () => [ann, bob])).toEqual([ann, bob]);
    fake.setConnected(false);
    expect(await withKeptCopy(failing)).toEqual([ann, bob]);
  });

  // The copy is stored under the account's id, `138_friendsCopy` for IMAccid 138, so the third
  // case, signed in as 139, must not be shown Ann.
  it.each([
    ['online: the failure is real and shown', true, { IMAccid: '138', '138_friendsCopy': [ann] }],
    ['offline with nothing kept', false, { IMAccid: '138' }],
    ["offline with another account's copy only", false, { IMAccid: '139', '138_friendsCopy': [ann] }],
  ])('fails as before when %s', async (_case, connected, storage) => {
    const fake = useFakeKit({ storage });
    fake.setConnected(connected);
    await expect(withKeptCopy(failing)).rejects.toThrow('request:fail');
  });
});
