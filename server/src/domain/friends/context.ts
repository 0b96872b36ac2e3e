import type { Store } from '../../db/store.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';
import type { ImService } from '../im/index.ts';
import { createFriendRepo, type PersonRow } from './repo.ts';

/** What the friend rules keep in step in the IM cloud: its friend and block lists, and pushes. */
export type FriendsIm = Pick<ImService, 'addFriend' | 'removeFriend' | 'block' | 'unblock' | 'pushToUser'>;

export interface FriendServiceDeps {
  store: Store;
  clock: Clock;
  im: FriendsIm;
  /** How many people one applicant may send requests to in a day. */
  requestsPerDay: number;
}

export function createFriendContext({ store, clock, im, requestsPerDay }: FriendServiceDeps) {
  if (!Number.isSafeInteger(requestsPerDay) || requestsPerDay < 1) throw new Error('requestsPerDay must be a whole number of at least 1');
  const repo = createFriendRepo(store);
  return {
    store,
    clock,
    im,
    repo,
    requestsPerDay,

    /** The person with this account, or the refusal "用户不存在". */
    async requirePerson(accid: string): Promise<PersonRow> {
      const person = await repo.person(accid);
      if (!person) throw new DomainError('no_account', '用户不存在');
      return person;
    },

    /**
     * Runs `work` in one transaction that holds the lock of the pair `a`, `b` (see
     * `repo.lockPair`): whatever `work` reads of the two stays so until it commits, however many
     * requests or gateway nodes act on the same two people at once.
     */
    betweenPair<T>(a: string, b: string, work: () => Promise<T>): Promise<T> {
      return store.transaction(async () => {
        await repo.lockPair(a, b);
        return work();
      });
    },

    /**
     * Makes two people friends on both sides, here and in the IM cloud's friend lists. Runs
     * inside `betweenPair(a, b)`, so the two lists change together or not at all.
     */
    async befriend(a: string, b: string): Promise<void> {
      await repo.addPair(a, b, clock.now());
      await im.addFriend(a, b);
    },
  };
}

export type FriendContext = ReturnType<typeof createFriendContext>;
