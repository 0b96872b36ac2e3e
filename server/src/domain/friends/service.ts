import { DomainError } from '../errors.ts';
import { HIDDEN_IN_NAME, hasHiddenCharacters } from '../hiddenCharacters.ts';
import { callStart, type CallStart } from './calls.ts';
import { createFriendContext, type FriendServiceDeps } from './context.ts';
import { REMARK_MAX } from './labels.ts';
import { personView, type PersonView } from './people.ts';
import { reachVerdict, type ReachVerdict } from './relation.ts';
import { createFriendRequests } from './requests.ts';

export type { PersonView } from './people.ts';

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

export const FRIEND_LIST_MAX = 9999;

const notFriend = () => new DomainError('not_friend', '对方不是你的好友');

/**
 * Friends: requests and their answers, friendships on both sides, each side's remark, the black
 * list, and ending a friendship. The IM cloud's friend and block lists follow every change, in
 * the same transaction. Every operation acts for one account on its own side only.
 */
export function createFriendService(deps: FriendServiceDeps) {
  const ctx = createFriendContext(deps);
  const { clock, repo, im } = ctx;
  const requests = createFriendRequests(ctx);

  return {
    sendRequest: requests.send,
    receivedRequests: requests.received,
    requestDetail: requests.detail,
    answerRequest: requests.answer,
    agreeRequestFrom: requests.agreeFrom,

    /** Makes two people friends without a request (operators' demo data). */
    async befriend(a: string, b: string): Promise<void> {
      if (a === b) throw new DomainError('self_request', '不能添加自己为好友');
      await ctx.requirePerson(a);
      await ctx.requirePerson(b);
      await ctx.betweenPair(a, b, () => ctx.befriend(a, b));
    },

    /** One page of the owner's friends, in the order they became friends. */
    async friends(owner: string, page = 1, limit = FRIEND_LIST_MAX): Promise<{ list: FriendEntry[]; total: number }> {
      const size = Math.min(Math.max(1, Math.floor(limit)), FRIEND_LIST_MAX);
      const offset = (Math.max(1, Math.floor(page)) - 1) * size;
      const [rows, total] = await Promise.all([repo.friends(owner, size, offset), repo.friendCount(owner)]);
      const list = rows.map((row) => ({
        accid: row.accid,
        name: row.remark || row.nickname,
        nickname: row.nickname,
        remark: row.remark,
        avatar: row.avatar,
        since: row.created_at,
      }));
      return { list, total };
    },

    /** `accid` as `viewer` sees them; "用户不存在" when there is no such account. */
    person: (viewer: string, accid: string): Promise<PersonView> => personView(repo, viewer, accid),

    /** Whether `from` may reach `to` one to one now. */
    reach: (from: string, to: string): Promise<ReachVerdict> => reachVerdict(repo, from, to),

    /** Whether `caller` may start a video or voice call to `callee`, and whom they call. */
    callStart: (caller: string, callee: string): Promise<CallStart> => callStart(repo, caller, callee),

    /** Sets the owner's remark for a friend (empty removes it); answers the name now shown. */
    async setRemark(owner: string, friend: string, remark: string): Promise<PersonView> {
      const value = remark.trim();
      if ([...value].length > REMARK_MAX) throw new DomainError('remark_too_long', `备注最多${REMARK_MAX}个字`);
      if (hasHiddenCharacters(value)) throw new DomainError('remark_hidden_characters', HIDDEN_IN_NAME);
      const accid = friend.trim();
      // One statement on the owner's own side: it changes a friendship that exists, or nothing.
      if (!(await repo.setRemark(owner, accid, value))) throw notFriend();
      return personView(repo, owner, accid);
    },

    /** Puts `other` on the owner's black list, or takes them off it. */
    async setBlocked(owner: string, other: string, blocked: boolean): Promise<PersonView> {
      const accid = other.trim();
      if (accid === owner) throw new DomainError('self_block', '不能将自己加入黑名单');
      await ctx.requirePerson(accid);
      await ctx.betweenPair(owner, accid, async () => {
        if (blocked) {
          await repo.block(owner, accid, clock.now());
          await im.block(owner, accid);
        } else {
          await repo.unblock(owner, accid);
          await im.unblock(owner, accid);
        }
      });
      return personView(repo, owner, accid);
    },

    /** Ends the owner's friendship with `friend` on both sides, remarks included. */
    async removeFriend(owner: string, friend: string): Promise<void> {
      const accid = friend.trim();
      await ctx.betweenPair(owner, accid, async () => {
        if (!(await repo.removePair(owner, accid))) throw notFriend();
        await im.removeFriend(owner, accid);
      });
    },
  };
}

export type FriendService = ReturnType<typeof createFriendService>;
