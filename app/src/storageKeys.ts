// Every key the app keeps in the kit's persistent storage or in the shop's cache, with the shape of
// its value, who writes it and who reads it. Values are texts unless the comment says record or
// object; "JSON" means the text of a JSON value. Import the constant instead of writing the text.

// ---------------------------------------------------------------- sign-in

/**
 * Storage. The login token (text).
 * Written by: the login page (password login, registration).
 * Read by: the shop API, IM member and legacy API clients; the configuration's `HEADER` record at
 * start-up; picture uploads (profile, group avatar, complaint, chat, moments), sent as header `token`.
 */
export const TOKEN = 'token';

/**
 * Storage. The IM account: the phone number or account name used at login (text).
 * Written by: the login page, after IM binding.
 * Read by: `IMSDKService` (creating the IM cloud client, `reconnection`); the chat window (a message
 * whose sender equals it is the user's own).
 */
export const IM_ACCID = 'IMAccid';

/**
 * Storage. The IM token returned by IM binding (text).
 * Written by: the login page. Read by: `IMSDKService`.
 */
export const IM_TOKEN = 'IMToken';

/**
 * Storage. This phone's id at the IM cloud (text), made once and kept for good: the gateway keeps
 * the messages a phone missed while offline per device id.
 * Written and read by: `IMSDKService`.
 */
export const IM_DEVICE_ID = 'IMDeviceId';

/**
 * Storage. The key of a pending sign-in through an outside account (text), sent with login and
 * registration. Written by: shop code. Read by: the login page.
 */
export const AUTH_TOKEN = 'auth_token';

/** Storage. Optional header value (text); the legacy API client sends it as header "Authorization". */
export const AUTHORIZATION = 'Authorization';
/** Storage. Optional header value (text); the legacy API client sends it as header "device". */
export const DEVICE = 'device';
/** Storage. Optional header value (text); the legacy API client sends it as header "version". */
export const VERSION = 'version';

/** The optional header keys, in the order the legacy API client and the uploader look at them. */
export const OPTIONAL_HEADER_KEYS = [AUTHORIZATION, DEVICE, VERSION] as const;

// ---------------------------------------------------------------- people, groups, calls

/**
 * Storage. Record: the last person record opened in the person detail page (from
 * "imapi/member/userinfo"). Written by: the person detail page. Read by: the chat window (the
 * peer's avatar in a one-to-one chat).
 */
export const FRIENDES_INFO = 'friendes_info';

/**
 * Storage. Object: group id to a boolean pinned flag.
 * Written and read by: the group detail page.
 */
export const TOP_GROUP = 'top_group';

/**
 * Storage. JSON call record (`CallRecord`), written just before a call is placed through the native
 * calling module. Written by: the chat item, the chat's call tool, the person card and the person
 * detail page. Read by: nobody in the app (the calling module's side).
 */
export const CALL = 'call';

export interface CallRecord {
  userId: string;
  trtcId: string;
  nickName: string;
  portrait: string;
  /** Milliseconds since the epoch. */
  startTime: number;
  type: 'audio' | 'video';
}

// ---------------------------------------------------------------- notices (the `im` store module)

/**
 * Storage. JSON record of unread moments replies: `{ count, portrait }`.
 * Written by: the `im` store (`update_topicReply`); removed by the reply-notices page once its list
 * has loaded. Read by: the `im` store (`tabBarpull`).
 */
export const TOPIC_REPLY = 'topicReply';

/**
 * Storage. JSON record of the moments new-post marker: `{ portrait }`.
 * Written and read by: the `im` store (`update_topicRed`).
 */
export const TOPIC_RED = 'topicRed';

/**
 * Storage. JSON record of pending friend requests: `{ count }`.
 * Written and read by: the `im` store (`update_friendApply`).
 */
export const FRIEND_APPLY = 'friendApply';

// ---------------------------------------------------------------- local chat data, per user

/**
 * Storage. JSON object: peer or group id to conversation entry, for the IM user whose `userId`
 * (of `im_userInfo`) is given. Written by: the `im` store, the push intake and the pages that reset
 * an entry (chat window, person detail, group detail). Read by: the `im` store and the push intake.
 */
export function chatListKey(userId: string): string {
  return `${userId}_chatlistData`;
}

/**
 * Storage. JSON object: peer or group id to peer chat data (`fromInfo`, `groupInfo`, `list`), for
 * the IM user whose `userId` is given. Written by: the `im` store, the push intake and the pages
 * that replace or empty a peer's message list (chat window, message actions, person detail, group
 * detail). Read by: the `im` store and the push intake.
 */
export function chatDataKey(userId: string): string {
  return `${userId}_chatData`;
}

// ---------------------------------------------------------------- shop

/**
 * Storage. The shop category to open on the category tab (id, text or number).
 * Written by: shop code. Read by: the category page, which then removes it.
 */
export const STORE_INDEX = 'storeIndex';

/**
 * Cache. The id of the user who shared the link that opened the app (text or number).
 * Written by: `spread`. Read by: the login page (sent with login and registration).
 */
export const SPREAD = 'spread';

/**
 * Cache. The page path to open after login.
 * Written by: shop code. Read by: the login page, which then clears it.
 */
export const LOGIN_BACK_URL = 'login_back_url';

/** The value kept under each fixed key, for typed reads. */
export interface StoredValues {
  [TOKEN]: string;
  [IM_ACCID]: string;
  [IM_TOKEN]: string;
  [AUTH_TOKEN]: string;
  [AUTHORIZATION]: string;
  [DEVICE]: string;
  [VERSION]: string;
  [FRIENDES_INFO]: Record<string, any>;
  [TOP_GROUP]: Record<string, boolean>;
  /** JSON text of a `CallRecord`. */
  [CALL]: string;
  /** JSON text of `{ count, portrait }`. */
  [TOPIC_REPLY]: string;
  /** JSON text of `{ portrait }`. */
  [TOPIC_RED]: string;
  /** JSON text of `{ count }`. */
  [FRIEND_APPLY]: string;
  [STORE_INDEX]: string | number;
}

/** The value kept under each cache key. */
export interface CachedValues {
  [SPREAD]: string | number;
  [LOGIN_BACK_URL]: string;
}

/**
 * Storage. Messages written while the IM cloud could not be reached (record list: account, to,
 * content, type, scene, ext, idClient), sent again with their client ids at every IM login.
 * Written and read by: `IMSDKService`.
 */
export const IM_OUTBOX = 'IMOutbox';

/**
 * Storage. The friends of the account as the contact book last loaded them (record list of
 * friend entries), so the contact book opens offline. Written and read by `pages/im/friendLoading`.
 */
export function friendsCopyKey(account: string): string {
  return `${account}_friendsCopy`;
}
