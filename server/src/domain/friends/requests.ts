import { DomainError } from '../errors.ts';
import type { FriendContext } from './context.ts';
import {
  APPLY_SOURCE_LABELS,
  APPLY_STATUS,
  APPLY_STATUS_LABELS,
  REASON_MAX,
  REQUEST_WINDOW_MS,
  applySource,
  type ApplySource,
  type ApplyStatus,
} from './labels.ts';
import { friendApplyAnsweredNotice, friendApplyNotice } from './notice.ts';
import type { RequestRow } from './repo.ts';

/** A received request as the addressee's list shows it. */
export interface ReceivedRequest {
  applyId: string;
  applicant: string;
  /** The applicant's name: the addressee's remark for them when they are friends. */
  nickname: string;
  avatar: string;
  reason: string;
  status: ApplyStatus;
  statusLabel: string;
  source: ApplySource;
  sourceLabel: string;
  /** When the request was last sent, in milliseconds. */
  sentAt: number;
}

export interface SentRequest {
  request: RequestRow;
  /** True when the other person had already asked: their request was agreed and both are friends. */
  befriended: boolean;
}

export type Answer = 'agree' | 'refuse' | 'ignore';

/** Most received requests the list shows, newest first. */
const RECEIVED_MAX = 500;

const noRequest = () => new DomainError('no_request', '好友申请不存在');
const tooMany = (perDay: number) => new DomainError('too_many_requests', `24小时内最多向${perDay}人发送好友申请，请稍后再试`);

/** A request as the addressee sees it, under the applicant's name and picture as `who` gives them. */
function receivedView(row: RequestRow, who: Pick<ReceivedRequest, 'nickname' | 'avatar'>): ReceivedRequest {
  return {
    applyId: String(row.id),
    applicant: row.applicant,
    nickname: who.nickname,
    avatar: who.avatar,
    reason: row.reason,
    status: row.status,
    statusLabel: APPLY_STATUS_LABELS[row.status],
    source: row.source,
    sourceLabel: APPLY_SOURCE_LABELS[row.source],
    sentAt: row.created_at,
  };
}

/**
 * What an answer does to a request in each state: the state it moves to, "same" when it is in
 * that state already (answering twice changes nothing), or the refusal.
 *
 * An agreed request cannot be refused or ignored (deleting the friend ends it); an ignored one
 * can still be agreed or refused, and a refused one agreed: the applicant's request stands until
 * they send a new one.
 */
const alreadyAgreed = () => new DomainError('request_agreed', '已同意该申请，如需解除请删除好友');
const alreadyRefused = () => new DomainError('request_refused', '已拒绝该申请');

const MOVES: Record<Answer, Record<ApplyStatus, ApplyStatus | 'same' | (() => DomainError)>> = {
  agree: { '0': '1', '1': 'same', '2': '1', '3': '1' },
  refuse: { '0': '2', '1': alreadyAgreed, '2': 'same', '3': '2' },
  ignore: { '0': '3', '1': alreadyAgreed, '2': alreadyRefused, '3': 'same' },
};

/** Friend requests: sending, the addressee's list, the detail, and agree, refuse, ignore. */
export function createFriendRequests(ctx: FriendContext) {
  const { clock, repo, im } = ctx;

  /** The id of a request as a row id, or the refusal "好友申请不存在". */
  function requestId(applyId: string | number): number {
    const id = Number(applyId);
    if (!Number.isSafeInteger(id) || id <= 0) throw noRequest();
    return id;
  }

  /**
   * Answers the request `row` as it stands; runs inside `betweenPair` of its two people, so
   * its state cannot change between the read that gave `row` and this answer.
   */
  async function settle(row: RequestRow, how: Answer): Promise<RequestRow> {
    const move = MOVES[how][row.status];
    if (typeof move === 'function') throw move();
    if (move === 'same') {
      // Agreeing again keeps the one friendship; a friendship deleted since then is not revived
      // from the old request: the applicant asks again.
      if (how === 'agree' && !(await repo.friendship(row.addressee, row.applicant))) {
        throw new DomainError('request_expired', '该好友申请已失效，请对方重新发送');
      }
      return row;
    }
    const now = clock.now();
    const answered = await repo.answerRequest(row.id, move, now);
    const waitedOn = row.status === APPLY_STATUS.pending ? [row.addressee] : [];
    if (move === APPLY_STATUS.agreed) {
      // Their crossing request, if the addressee had asked too, is settled by the same friendship.
      const crossing = await repo.requestBetween(row.addressee, row.applicant);
      if (crossing?.status === APPLY_STATUS.pending) {
        await repo.answerRequest(crossing.id, APPLY_STATUS.agreed, now);
        waitedOn.push(crossing.addressee);
      }
      await ctx.befriend(row.applicant, row.addressee);
    }
    // Whoever had a request waiting is told their new count on every phone, so a request
    // answered on one of them stops counting on the others. An agreed applicant is told too,
    // with their own count: they have a new friend, which an open contact book then shows.
    const told = move === APPLY_STATUS.agreed && !waitedOn.includes(row.applicant) ? [...waitedOn, row.applicant] : waitedOn;
    for (const accid of told) await im.pushToUser(accid, friendApplyAnsweredNotice(await repo.pendingCount(accid), row.id, now));
    return answered;
  }

  return {
    /**
     * `applicant` asks `to` to be friends. Asking again after a refusal or while ignored sends
     * the request anew (pending, with the new text); the addressee is told the number of
     * requests waiting for them with a "NOTICE" push, queued in the same transaction as the
     * request. When `to` had asked first, their request is agreed instead.
     *
     * An applicant reaches at most `requestsPerDay` people a day. Asking the same person again
     * within a day of the last time they were told changes the text only: no push, no count.
     */
    async send(applicant: string, input: { to: string; reason?: string; comefrom?: string }): Promise<SentRequest> {
      const to = input.to.trim();
      if (to === applicant) throw new DomainError('self_request', '不能添加自己为好友');
      await ctx.requirePerson(to);
      const from = await ctx.requirePerson(applicant);
      const reason = (input.reason ?? '').trim();
      if ([...reason].length > REASON_MAX) throw new DomainError('reason_too_long', `验证信息最多${REASON_MAX}个字`);
      const source = applySource(input.comefrom);

      return ctx.betweenPair(applicant, to, async () => {
        const standing = await repo.standing(applicant, to);
        if (standing.friends) throw new DomainError('already_friends', '对方已经是你的好友');
        if (standing.blockedByPeer) throw new DomainError('blocked', '对方拒绝接受你的好友申请');

        const theirs = await repo.requestBetween(to, applicant);
        if (theirs?.status === APPLY_STATUS.pending) return { request: await settle(theirs, 'agree'), befriended: true };

        const now = clock.now();
        const since = now - REQUEST_WINDOW_MS;
        const mine = await repo.requestBetween(applicant, to);
        // Asked again within the day: the new text stands, but the addressee was told already.
        if (mine && mine.created_at > since) return { request: await repo.repeatRequest(mine.id, reason, source), befriended: false };

        await repo.lockApplicant(applicant);
        if ((await repo.sentSince(applicant, since)) >= ctx.requestsPerDay) throw tooMany(ctx.requestsPerDay);
        const request = await repo.sendRequest(applicant, to, reason, source, now);
        await im.pushToUser(to, friendApplyNotice(from, await repo.pendingCount(to), request.id, now));
        return { request, befriended: false };
      });
    },

    /** The requests sent to `addressee`, one per applicant, newest first. */
    async received(addressee: string): Promise<ReceivedRequest[]> {
      const rows = await repo.received(addressee, RECEIVED_MAX);
      return rows.map((row) => receivedView(row, { nickname: row.remark || row.nickname, avatar: row.avatar }));
    },

    /** One request sent to `addressee`. */
    async detail(addressee: string, applyId: string | number): Promise<ReceivedRequest & { friend: boolean }> {
      const row = await repo.receivedOne(requestId(applyId));
      if (!row || row.addressee !== addressee) throw noRequest();
      return { ...receivedView(row, { nickname: row.remark || row.nickname, avatar: row.avatar }), friend: row.remark !== null };
    },

    /** Answers the request `applyId`; only its addressee may. */
    async answer(addressee: string, applyId: string | number, how: Answer): Promise<RequestRow> {
      const id = requestId(applyId);
      // Who the request is between never changes; its state is read again under their lock.
      const seen = await repo.request(id);
      if (!seen || seen.addressee !== addressee) throw noRequest();
      return ctx.betweenPair(seen.applicant, addressee, async () => {
        const row = await repo.request(id);
        if (!row) throw noRequest();
        return settle(row, how);
      });
    },

    /** Agrees to the request `applicant` sent to `addressee` (the list's "接受"). */
    async agreeFrom(addressee: string, applicant: string): Promise<RequestRow> {
      const from = applicant.trim();
      return ctx.betweenPair(from, addressee, async () => {
        const row = await repo.requestBetween(from, addressee);
        if (!row) throw noRequest();
        return settle(row, 'agree');
      });
    },
  };
}

export type FriendRequests = ReturnType<typeof createFriendRequests>;
