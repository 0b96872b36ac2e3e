// The IM member API: one function per call under "imapi/member/". Each takes one data record and
// returns the IM member client's promise, which resolves with the whole status envelope. Every
// call needs a signed-in user; the client refuses to send one without a login ("请登录").
import requestIm from '@/utils/requestIm';

export type MemberData = Record<string, any>;

/** Binds the signed-in account to the IM cloud: `tel`, `token` -> `data.token` (the IM token). */
export const bindtel = (data: MemberData) => requestIm.post('imapi/member/bindtel', data);

/** Friends (`page`, `limit`) or pending friend requests (`action` "check"). */
export const getFriends = (data: MemberData) => requestIm.get('imapi/member/friend', data);

/** Friend changes by `action`: "add", "apply" (accept), "nickname" (remark), "del". */
export const postFriends = (data: MemberData) => requestIm.post('imapi/member/friend', data);

/** A person's record by account (`tel`). */
export const userinfo = (data: MemberData) => requestIm.get('imapi/member/userinfo', data);

/** Changes one of the user's own fields: `field` ("nickname" or "avatar") and `value`. */
export const postUserinfo = (data: MemberData) => requestIm.post('imapi/member/userinfo', data);

/** Finds a user by account or phone number (`keywords`); rejects when there is none. */
export const searchFriend = (data: MemberData) => requestIm.get('imapi/member/search', data);

/** One red packet (`id`): its receivers and number of shares. */
export const getHongbaoDetail = (data: MemberData) => requestIm.get('imapi/member/hongbao', data);

/** Sends (`action` "send") or claims (`action` "get") a red packet. */
export const setHongbao = (data: MemberData) => requestIm.post('imapi/member/hongbao', data);

/** Sends a transfer: `money`, `uid`, `safepassword`, `description`. */
export const setTranser = (data: MemberData) => requestIm.post('imapi/member/transer', data);

/** One page of wallet records (`page`, `limit`, `year`) with the totals `inc` and `dec`. */
export const getHongbao = (data: MemberData) => requestIm.get('imapi/member/moneylogs', data);

/** Sets the payment password. */
export const setPaypwd = (data: MemberData) => requestIm.post('imapi/member/safepassword', data);

/** Group changes by `action`: "create", "edit", "power", "remove", "leave", "uplv". */
export const postGroup = (data: MemberData) => requestIm.post('imapi/member/group', data);

/** The user's groups (`page`, `limit`) or one group with its members (`tid`). */
export const getGroup = (data: MemberData) => requestIm.get('imapi/member/group', data);

/** The user's bank cards (`page`, `limit`); the backend serves the list on POST. */
export const getBank = (data: MemberData) => requestIm.post('imapi/member/bank', data);

/** Adds a bank card; same address as `getBank`, told apart by the card fields. */
export const setBank = (data: MemberData) => requestIm.post('imapi/member/bank', data);

/** Asks for a withdrawal to a bank card. */
export const withdrawPost = (data: MemberData) => requestIm.post('imapi/member/withdraw', data);

/** Reports a user: `photos`, `uid`, `content`. */
export const postGuide = (data: MemberData) => requestIm.post('imapi/member/guide', data);

/** Sends an SMS code (`action` "safepassword" for changing the payment password). */
export const postSendMsg = (data: MemberData) => requestIm.post('imapi/member/sendsms', data);

/** Changes the payment password with an SMS code: `password`, `code`. */
export const postSafePwd = (data: MemberData) => requestIm.post('imapi/member/safepwd', data);

/** The backend's Web Push application server key: `data.publicKey`. */
export const getPushKey = (data: MemberData = {}) => requestIm.get('imapi/member/push/key', { ...data, is_toast: 'false' });

/** Keeps this device's Web Push subscription: `deviceId`, `endpoint`, `keys` ({ p256dh, auth }). */
export const postPushSubscribe = (data: MemberData) => requestIm.post('imapi/member/push/subscribe', { ...data, is_toast: 'false' });

/** Forgets this device's Web Push subscription (`deviceId`). */
export const postPushUnsubscribe = (data: MemberData) => requestIm.post('imapi/member/push/unsubscribe', { ...data, is_toast: 'false' });
