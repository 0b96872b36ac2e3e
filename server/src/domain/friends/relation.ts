import type { Db } from '../../db/connection.ts';
import type { DomainError } from '../errors.ts';
import { imError } from '../im/index.ts';
import { createFriendRepo, type FriendRepo } from './repo.ts';

/**
 * Whether one person may reach another one to one (messages, calls): only friends who have not
 * blocked each other. The friendship is looked at first, so a stranger learns nothing of a block.
 */
export type ReachVerdict = 'ok' | 'not_friend' | 'blocked_by_peer' | 'blocking_peer';

export function reachVerdict(repo: FriendRepo, from: string, to: string): ReachVerdict {
  if (!repo.friendship(from, to)) return 'not_friend';
  if (repo.blocks(to, from)) return 'blocked_by_peer';
  if (repo.blocks(from, to)) return 'blocking_peer';
  return 'ok';
}

/** The gateway's refusal of a one-to-one message, with the reason the sender is shown. */
export function messageRefusal(verdict: Exclude<ReachVerdict, 'ok'>): DomainError {
  switch (verdict) {
    case 'not_friend':
      return imError('FORBIDDEN', '对方还不是你的好友，请先添加好友');
    case 'blocked_by_peer':
      return imError('BLOCKED', '消息已发出，但被对方拒收了');
    case 'blocking_peer':
      return imError('FORBIDDEN', '你已将对方加入黑名单，请先移出黑名单');
  }
}

/**
 * The IM cloud's rule for one-to-one messages. The cloud only asks yes or no and calls every
 * "no" a block; this policy throws the refusal itself instead, so the sender learns the real
 * reason (not a friend, blocked by the other side, or blocking them).
 */
export function friendshipPolicy(db: Db) {
  const repo = createFriendRepo(db);
  return {
    canSendP2p(from: string, to: string): boolean {
      const verdict = reachVerdict(repo, from, to);
      if (verdict !== 'ok') throw messageRefusal(verdict);
      return true;
    },
  };
}

/** What the profile pages ask about two people: friendship, black list, remark. */
export function friendshipLinks(db: Db) {
  const repo = createFriendRepo(db);
  return {
    friendship: (a: string, b: string): boolean => repo.friendship(a, b) !== undefined,
    blocked: (owner: string, other: string): boolean => repo.blocks(owner, other),
    /** The name `owner` gave `other`; "" when none or when they are not friends. */
    remark: (owner: string, other: string): string => repo.friendship(owner, other)?.remark ?? '',
  };
}
