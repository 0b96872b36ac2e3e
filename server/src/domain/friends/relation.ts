import type { Store } from '../../db/store.ts';
import type { DomainError } from '../errors.ts';
import { imError, type SendVerdict } from '../im/index.ts';
import { createFriendRepo, type FriendRepo } from './repo.ts';

/**
 * Whether one person may reach another one to one (messages, calls): only friends who have not
 * blocked each other. The friendship is looked at first, so a stranger learns nothing of a block.
 */
export type ReachVerdict = 'ok' | 'not_friend' | 'blocked_by_peer' | 'blocking_peer';

export async function reachVerdict(repo: FriendRepo, from: string, to: string): Promise<ReachVerdict> {
  const standing = await repo.standing(from, to);
  if (!standing.friends) return 'not_friend';
  if (standing.blockedByPeer) return 'blocked_by_peer';
  if (standing.blockingPeer) return 'blocking_peer';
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
 * The IM cloud's rule for one-to-one messages. A refused message comes with its real reason
 * (not a friend, blocked by the other side, or blocking them), which the sender is shown. One
 * statement per message: this runs on every one-to-one send.
 */
export function friendshipPolicy(store: Store) {
  const repo = createFriendRepo(store);
  return {
    async canSendP2p(from: string, to: string): Promise<SendVerdict> {
      const verdict = await reachVerdict(repo, from, to);
      return verdict === 'ok' ? { allowed: true } : { allowed: false, refusal: messageRefusal(verdict) };
    },
  };
}

/** What the profile pages ask about two people: friendship, black list, remark. */
export function friendshipLinks(store: Store) {
  const repo = createFriendRepo(store);
  return {
    friendship: async (a: string, b: string): Promise<boolean> => (await repo.friendship(a, b)) !== undefined,
    blocked: (owner: string, other: string): Promise<boolean> => repo.blocks(owner, other),
    /** The name `owner` gave `other`; "" when none or when they are not friends. */
    remark: async (owner: string, other: string): Promise<string> => (await repo.friendship(owner, other))?.remark ?? '',
  };
}

/**
 * Who may see whom in what friends share with each other (moments): friends with no block either
 * way, asked for one pair (`reach`) or as a subquery of the accounts one viewer can reach.
 */
export function friendCircle(store: Store) {
  const repo = createFriendRepo(store);
  return {
    reaches: async (viewer: string, other: string): Promise<boolean> => (await reachVerdict(repo, viewer, other)) === 'ok',
    reachable: (viewer: string) => repo.reachableFriends(viewer),
  };
}

export type FriendCircle = ReturnType<typeof friendCircle>;
