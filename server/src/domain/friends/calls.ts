import { DomainError } from '../errors.ts';
import { personView, type PersonView } from './people.ts';
import { reachVerdict, type ReachVerdict } from './relation.ts';
import type { FriendRepo } from './repo.ts';

/**
 * Whether a video or voice call may start: only between friends who have not blocked each
 * other, as for messages. A refused call comes with the text the caller is shown.
 */
export type CallStart =
  | { allowed: true; callee: PersonView }
  | { allowed: false; refusal: Exclude<ReachVerdict, 'ok'>; label: string };

const CALL_REFUSAL_LABELS: Record<Exclude<ReachVerdict, 'ok'>, string> = {
  not_friend: '对方还不是你的好友，无法通话',
  blocked_by_peer: '对方拒绝了你的通话请求',
  blocking_peer: '你已将对方加入黑名单，无法通话',
};

/** May `caller` call `callee`? Calling oneself or no one is refused outright. */
export async function callStart(repo: FriendRepo, caller: string, callee: string): Promise<CallStart> {
  const accid = callee.trim();
  if (accid === caller) throw new DomainError('self_call', '不能和自己通话');
  const person = await personView(repo, caller, accid);
  const verdict = await reachVerdict(repo, caller, person.accid);
  if (verdict !== 'ok') return { allowed: false, refusal: verdict, label: CALL_REFUSAL_LABELS[verdict] };
  return { allowed: true, callee: person };
}
