// IM calls sent through the IM history client (the backend base address, the store's login token).
import imrequest from '@/utils/imrequest';

export type ImData = Record<string, any>;

/** The same binding as the member API's `bindtel`. */
export const imLogin = (data: ImData) => imrequest.post('imapi/member/bindtel', data);

/** Avatars of the sessions: `accids` (one-to-one peers) and `tids` (groups). */
export const imgetAvater = (data: ImData) => imrequest.post('imapi/member/history', data);

export const getFriends = (data: ImData) => imrequest.get('imapi/member/friend', data);

/** Sends or claims a red packet, as the member API's `setHongbao`. */
export const sendhb = (data: ImData) => imrequest.post('imapi/member/hongbao', data);

/** One red packet, as the member API's `getHongbaoDetail`. */
export const gethb = (data: ImData) => imrequest.get('imapi/member/hongbao', data);

export const postGroup = (data: ImData) => imrequest.post('imapi/member/group', data);

export const searchFriend = (data: ImData) => imrequest.get('imapi/member/search', data);

export const postFriends = (data: ImData) => imrequest.post('imapi/member/friend', data);
