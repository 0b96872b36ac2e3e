import type { Generated } from 'kysely';

// The tables, as the migrations in ./migrations make them. Times are milliseconds since the
// epoch (BIGINT on PostgreSQL, read back as numbers); flags are integers 0/1 on both databases.
// A column the database fills in (an id, a default) is `Generated`: optional when inserting.

export interface AccountsTable {
  uid: Generated<number>;
  accid: string;
  phone: string;
  nickname: string;
  avatar: Generated<string>;
  password_hash: string | null;
  created_at: number;
  spread_uid: number | null;
  spread_at: number | null;
}

export interface AuthTokensTable {
  token_hash: string;
  kind: 'login' | 'im';
  accid: string;
  created_at: number;
  expires_at: number;
}

export interface LoginFailuresTable {
  accid: string;
  failures: number;
  first_failed_at: number;
  locked_until: Generated<number>;
}

export interface ImMessagesTable {
  id: Generated<number>;
  id_client: string;
  scene: 'p2p' | 'team';
  sender: string;
  sender_nick: string;
  target: string;
  conv: string;
  type: string;
  body: Generated<string>;
  attach: string | null;
  ext: string | null;
  time: number;
  status: Generated<'success' | 'recalled'>;
  recalled_by: string | null;
  recalled_at: number | null;
}

export interface ImInboxTable {
  account: string;
  seq: number;
  ev: string;
  msg_id: number | null;
  payload: string | null;
  origin_device: string | null;
  created_at: number;
}

export interface ImInboxHeadsTable {
  account: string;
  last_seq: number;
}

export interface ImDevicesTable {
  account: string;
  device_id: string;
  cursor: number;
  last_seen: number;
}

export interface ImSessionsTable {
  account: string;
  session_id: string;
  scene: 'p2p' | 'team';
  target: string;
  unread: Generated<number>;
  last_msg_id: number | null;
  read_msg_id: Generated<number>;
  update_time: number;
}

export interface ImHistoryClearsTable {
  account: string;
  conv: string;
  cleared_msg_id: number;
}

export interface ImTeamsTable {
  id: Generated<number>;
  name: string;
  avatar: Generated<string>;
  announcement: Generated<string>;
  intro: Generated<string>;
  owner: string;
  mute: Generated<number>;
  join_mode: Generated<'noVerify' | 'needVerify' | 'rejectAll'>;
  member_limit: number;
  valid: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ImTeamMembersTable {
  team_id: number;
  account: string;
  type: 'owner' | 'manager' | 'normal';
  nick_in_team: Generated<string>;
  mute: Generated<number>;
  join_time: number;
  visible_from_msg_id: number;
}

export interface ImTeamApplicationsTable {
  team_id: number;
  account: string;
  ps: Generated<string>;
  created_at: number;
}

export interface ImTeamReceiptsTable {
  msg_id: number;
  account: string;
}

export interface ImFriendsTable {
  account: string;
  friend: string;
  alias: Generated<string>;
  created_at: number;
}

export interface ImBlocksTable {
  account: string;
  blocked: string;
  created_at: number;
}

export interface ImBigPushesTable {
  id: string;
  account: string;
  payload: string;
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  address: string;
  created_at: number;
  expires_at: number;
  tries_left: number;
  used_at: number | null;
}

export interface SmsCaptchaMarksTable {
  subject: string;
  marked_at: number;
}

export interface CaptchasTable {
  id: string;
  address: string;
  answer_hash: string;
  svg: string;
  created_at: number;
  expires_at: number;
  /** Orders the pictures of one address: the highest is the newest. */
  seq: Generated<number>;
}

export interface AddressLoginFailuresTable {
  address: string;
  failures: number;
  first_failed_at: number;
}

export interface UploadsTable {
  name: string;
  owner: string;
  kind: 'image' | 'audio' | 'video';
  mime: string;
  size: number;
  created_at: number;
}

export interface FriendshipsTable {
  owner: string;
  friend: string;
  remark: Generated<string>;
  created_at: number;
}

export interface FriendRequestsTable {
  id: Generated<number>;
  applicant: string;
  addressee: string;
  reason: Generated<string>;
  source: 'tel' | 'number' | 'qrcode' | 'group' | 'card';
  status: '0' | '1' | '2' | '3';
  created_at: number;
  answered_at: number | null;
}

export interface FriendBlocksTable {
  owner: string;
  blocked: string;
  created_at: number;
}

/** Every table of the backend, by name. */
export interface ShopCategoriesTable {
  id: number;
  parent_id: number | null;
  level: 1 | 2 | 3;
  name: string;
  pic: Generated<string>;
  sort: Generated<number>;
  recommended: Generated<number>;
}

export interface ShopGoodsTable {
  id: number;
  category_id: number;
  name: string;
  image: string;
  /** JSON list of picture addresses. */
  pictures: Generated<string>;
  price_fen: number;
  list_price_fen: number | null;
  product_type: Generated<number>;
  merchant: Generated<string>;
  is_trader: Generated<number>;
  coupon: Generated<number>;
  delivery_free: Generated<number>;
  description: Generated<string>;
  sales: Generated<number>;
  stock: Generated<number>;
  recommended: Generated<number>;
  sort: Generated<number>;
}

export interface ShopLayoutsTable {
  page: string;
  /** JSON of the page's layout. */
  config: string;
  updated_at: number;
}

export interface Database {
  accounts: AccountsTable;
  auth_tokens: AuthTokensTable;
  login_failures: LoginFailuresTable;
  im_messages: ImMessagesTable;
  im_inbox: ImInboxTable;
  im_inbox_heads: ImInboxHeadsTable;
  im_devices: ImDevicesTable;
  im_sessions: ImSessionsTable;
  im_history_clears: ImHistoryClearsTable;
  im_teams: ImTeamsTable;
  im_team_members: ImTeamMembersTable;
  im_team_applications: ImTeamApplicationsTable;
  im_team_receipts: ImTeamReceiptsTable;
  im_friends: ImFriendsTable;
  im_blocks: ImBlocksTable;
  im_big_pushes: ImBigPushesTable;
  sms_codes: SmsCodesTable;
  sms_captcha_marks: SmsCaptchaMarksTable;
  captchas: CaptchasTable;
  address_login_failures: AddressLoginFailuresTable;
  uploads: UploadsTable;
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
  friend_blocks: FriendBlocksTable;
  shop_categories: ShopCategoriesTable;
  shop_goods: ShopGoodsTable;
  shop_layouts: ShopLayoutsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_vapid_keys: PushVapidKeysTable;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  accid: string;
  device_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  login_token_hash: string;
  created_at: number;
}

export interface PushVapidKeysTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: number;
}
