export { createFriendService, FRIEND_LIST_MAX } from './service.ts';
export type { FriendEntry, FriendService, PersonView } from './service.ts';
export type { FriendServiceDeps, FriendsIm } from './context.ts';
export type { Answer, ReceivedRequest, SentRequest } from './requests.ts';
export { friendshipLinks, friendshipPolicy, messageRefusal } from './relation.ts';
export type { ReachVerdict } from './relation.ts';
export { APPLY_SOURCE_LABELS, APPLY_STATUS, APPLY_STATUS_LABELS, REASON_MAX, REMARK_MAX } from './labels.ts';
export type { ApplySource, ApplyStatus } from './labels.ts';
export { friendApplyNotice, pushTime } from './notice.ts';
