import type { Db } from '../../db/connection.ts';
import type { Clock } from '../clock.ts';
import { DomainError } from '../errors.ts';
import type { ImService } from '../im/index.ts';
import { createFriendRepo, type PersonRow } from './repo.ts';

/** What the friend rules keep in step in the IM cloud: its friend and block lists, and pushes. */
export type FriendsIm = Pick<ImService, 'addFriend' | 'removeFriend' | 'block' | 'unblock' | 'pushToUser'>;

export interface FriendServiceDeps {
  db: Db;
  clock: Clock;
  im: FriendsIm;
}

export function createFriendContext({ db, clock, im }: FriendServiceDeps) {
  const repo = createFriendRepo(db);
  return {
    db,
    clock,
    im,
    repo,

    /** The person with this account, or the refusal "用户不存在". */
    requirePerson(accid: string): PersonRow {
      const person = repo.person(accid);
      if (!person) throw new DomainError('no_account', '用户不存在');
      return person;
    },

    /** Makes two people friends on both sides, here and in the IM cloud's friend lists. */
    befriend(a: string, b: string): void {
      db.transaction(() => {
        repo.addPair(a, b, clock.now());
        im.addFriend(a, b);
      })();
    },
  };
}

export type FriendContext = ReturnType<typeof createFriendContext>;
