import { DomainError } from '../errors.ts';
import { createFriendContext, type FriendServiceDeps } from './context.ts';
import { REMARK_MAX } from './labels.ts';
import { reachVerdict, type ReachVerdict } from './relation.ts';
import { createFriendRequests } from './requests.ts';

/** A friend in the owner's lists: shown under the owner's remark when there is one. */
export interface FriendEntry {
  accid: string;
  /** The remark, else the friend's own nickname. */
  name: string;
  nickname: string;
  remark: string;
  avatar: string;
  since: number;
}

/** Another person as one viewer sees them. */
export interface PersonView {
  accid: string;
  /** The viewer's remark for them, else their own nickname. */
  name: string;
  nickname: string;
  avatar: string;
  friend: boolean;
  /** The viewer has put them on the black list. */
  blocked: boolean;
}

export const FRIEND_LIST_MAX = 9999;

const notFriend = () => new DomainError('not_friend', '对方不是你的好友');

/**
 * Friends: requests and their answers, friendships on both sides, each side's remark, the black
 * list, and ending a friendship. The IM cloud's friend and block lists follow every change.
 * Every operation acts for one account on its own side only.
 */
export function createFriendService(deps: FriendServiceDeps) {
  const ctx = createFriendContext(deps);
  const { db, clock, repo, im } = ctx;
  const requests = createFriendRequests(ctx);

  function view(viewer: string, accid: string): PersonView {
    const person = ctx.requirePerson(accid);
    const side = viewer === accid ? undefined : repo.friendship(viewer, accid);
    return {
      accid: person.accid,
      name: side?.remark || person.nickname,
      nickname: person.nickname,
      avatar: person.avatar,
      friend: side !== undefined,
      blocked: viewer !== accid && repo.blocks(viewer, accid),
    };
  }

  return {
    sendRequest: requests.send,
    receivedRequests: requests.received,
    requestDetail: requests.detail,
    answerRequest: requests.answer,
    agreeRequestFrom: requests.agreeFrom,

    /** Makes two people friends without a request (operators' demo data). */
    befriend(a: string, b: string): void {
      if (a === b) throw new DomainError('self_request', '不能添加自己为好友');
      ctx.requirePerson(a);
      ctx.requirePerson(b);
      ctx.befriend(a, b);
    },

    /** One page of the owner's friends, in the order they became friends. */
    friends(owner: string, page = 1, limit = FRIEND_LIST_MAX): { list: FriendEntry[]; total: number } {
      const size = Math.min(Math.max(1, Math.floor(limit)), FRIEND_LIST_MAX);
      const offset = (Math.max(1, Math.floor(page)) - 1) * size;
      const list = repo.friends(owner, size, offset).map((row) => ({
        accid: row.accid,
        name: row.remark || row.nickname,
        nickname: row.nickname,
        remark: row.remark,
        avatar: row.avatar,
        since: row.created_at,
      }));
      return { list, total: repo.friendCount(owner) };
    },

    /** `accid` as `viewer` sees them; "用户不存在" when there is no such account. */
    person: view,

    /** Whether `from` may reach `to` one to one now. */
    reach: (from: string, to: string): ReachVerdict => reachVerdict(repo, from, to),

    /** Sets the owner's remark for a friend (empty removes it); answers the name now shown. */
    setRemark(owner: string, friend: string, remark: string): PersonView {
      const value = remark.trim();
      if ([...value].length > REMARK_MAX) throw new DomainError('remark_too_long', `备注最多${REMARK_MAX}个字`);
      if (!repo.setRemark(owner, friend.trim(), value)) throw notFriend();
      return view(owner, friend.trim());
    },

    /** Puts `other` on the owner's black list, or takes them off it. */
    setBlocked(owner: string, other: string, blocked: boolean): PersonView {
      const accid = other.trim();
      if (accid === owner) throw new DomainError('self_block', '不能将自己加入黑名单');
      ctx.requirePerson(accid);
      db.transaction(() => {
        if (blocked) {
          repo.block(owner, accid, clock.now());
          im.block(owner, accid);
        } else {
          repo.unblock(owner, accid);
          im.unblock(owner, accid);
        }
      })();
      return view(owner, accid);
    },

    /** Ends the owner's friendship with `friend` on both sides, remarks included. */
    removeFriend(owner: string, friend: string): void {
      const accid = friend.trim();
      db.transaction(() => {
        if (!repo.removePair(owner, accid)) throw notFriend();
        im.removeFriend(owner, accid);
      })();
    },
  };
}

export type FriendService = ReturnType<typeof createFriendService>;
