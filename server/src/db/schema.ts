/*
 * Gives Kysely the shape of the tables, so a query through `store.db` has its table names, columns
 * and value types checked at compile time. Each interface describes one row, and `Database` ties
 * those interfaces to the SQL table names; store.ts passes it to `Kysely<Database>` for SQLite and
 * PostgreSQL alike. Nothing here runs or creates a table, and the compiler does not compare these
 * types with the migrations. A changed column therefore needs both a new migration step and an
 * edit here, or queries compile and then fail, or read values of another type, at run time.
 */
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
  /**
   * Null is a legal value, so code that checks a password has to deal with an account that has no
   * hash before comparing anything.
   */
  password_hash: string | null;
  created_at: number;
  spread_uid: number | null;
  spread_at: number | null;
  /** The moments album's header picture as JSON text {type, name, url}; "" for the default one. */
  cover: Generated<string>;
}

export interface AuthTokensTable {
  token_hash: string;
  /**
   * Both kinds of token share this table, so a lookup meant for one kind has to compare `kind` as
   * well as the hash.
   */
  kind: 'login' | 'im';
  accid: string;
  created_at: number;
  expires_at: number;
  /** For an IM token: the login token whose sign-in bound it (null for tokens bound before). */
  login_token_hash: string | null;
}

export interface LoginFailuresTable {
  accid: string;
  failures: number;
  first_failed_at: number;
  /**
   * Optional when inserting but never null when read: a row written without it holds the column's
   * default, so it can be compared with a time directly.
   */
  locked_until: Generated<number>;
}

export interface ImMessagesTable {
  /**
   * `returning('id')` yields this as a plain number on both databases. The `insertId` of an insert
   * differs: sqlite.ts reports it as a BigInt, which is never `===` to a number, and Kysely's
   * PostgreSQL driver reports none.
   */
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
  /**
   * The union is checked by the compiler only. A value that reaches the column by raw SQL is not
   * checked when it is read back.
   */
  status: Generated<'success' | 'recalled'>;
  recalled_by: string | null;
  recalled_at: number | null;
  /** A team message's number in its team's stream; null for one-to-one messages and older team messages. */
  team_seq: number | null;
  /** The sender's device that sent a team message: it is not sent it back. */
  origin_device: string | null;
}

export interface ImInboxTable {
  account: string;
  /**
   * Not `Generated`, so the insert has to supply the number; the database does not hand it out as
   * it does for `im_messages.id`.
   */
  seq: number;
  ev: string;
  /**
   * This and `payload` can each be null, and the type does not link the two, so a reader has to
   * test the one it uses.
   */
  msg_id: number | null;
  payload: string | null;
  origin_device: string | null;
  created_at: number;
}

export interface ImInboxHeadsTable {
  account: string;
  last_seq: number;
}

/** A team message whose members' sessions are still to be written (see repo/sessionOutbox.ts). */
export interface ImSessionOutboxTable {
  msg_id: number;
  counts_unread: number;
  created_at: number;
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
  /**
   * Nullable, while `read_msg_id` is not: a session row can exist without a last message, and
   * comparing the two needs a null check on this side.
   */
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
  /**
   * Write 0 or 1, not a boolean: better-sqlite3 refuses to bind `true` or `false`.
   */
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
  /**
   * This counts in message ids, while `joined_seq` counts in the team's own stream. The two number
   * series are unrelated, so compare this one with `im_messages.id` and the other with `team_seq`.
   */
  visible_from_msg_id: number;
  /** The team's stream number when the member joined: their stream starts after it. */
  joined_seq: Generated<number>;
}

/** A team's stream: the number its newest message got. */
export interface ImTeamStreamsTable {
  team_id: number;
  last_seq: number;
}

/** How far a device has acknowledged a team's stream. */
export interface ImTeamCursorsTable {
  account: string;
  device_id: string;
  team_id: number;
  /**
   * Kept per device and team, so two devices of one account can stand at different places in the
   * same stream.
   */
  seq: number;
}

/** The part of a team's stream a member who left still gets: after `from_seq`, up to `until_seq`. */
export interface ImTeamDeparturesTable {
  account: string;
  team_id: number;
  /**
   * The lower bound is excluded and the upper one included: `from_seq` 10 with `until_seq` 12
   * covers messages 11 and 12, and equal bounds cover none.
   */
  from_seq: number;
  until_seq: number;
  left_at: number;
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
  /**
   * A string the inserting code has to make itself, since there is no generated number to fall
   * back on.
   */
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
  /**
   * Has no default, so whoever stores a code also sets how many tries it starts with.
   */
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

/** How much of a window's budget one subject (e.g. "search:address:1.2.3.4") has used. */
export interface RequestBudgetsTable {
  subject: string;
  used: number;
  /**
   * The row holds the start of the window but not its length, so the code that reads it must know
   * the length to tell whether `used` still counts.
   */
  window_start: number;
}

export interface UploadsTable {
  name: string;
  owner: string;
  kind: 'image' | 'audio' | 'video';
  mime: string;
  size: number;
  created_at: number;
}

/**
 * An insert needs just `team_id` and `join_key`; the database fills in the remaining columns.
 */
export interface GroupSettingsTable {
  team_id: number;
  hongbao: Generated<number>;
  yinsi: Generated<number>;
  apply: Generated<number>;
  invitemode: Generated<number>;
  lv: Generated<number>;
  join_key: string;
}

export interface GroupReportsTable {
  id: Generated<number>;
  reporter: string;
  reported: string;
  photos: string;
  content: string;
  created_at: number;
}

export interface FriendshipsTable {
  owner: string;
  friend: string;
  /**
   * The remark sits on the owner's row, so two friends can keep different remarks about each other
   * only with a row each.
   */
  remark: Generated<string>;
  created_at: number;
}

export interface FriendRequestsTable {
  id: Generated<number>;
  applicant: string;
  addressee: string;
  reason: Generated<string>;
  source: 'tel' | 'number' | 'qrcode' | 'group' | 'card';
  /**
   * Digits held as text: compare with '0', not 0, which the compiler rejects and which would never
   * be `===` to the stored value.
   */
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
  /**
   * Null for a category without a parent. The type does not tie this to `level`, so code that
   * writes both has to keep them consistent.
   */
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
  /**
   * Whole fen, a hundredth of a yuan, so sums stay exact: 12.50 yuan is stored as 1250.
   */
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

export interface WalletBalancesTable {
  account: string;
  balance: Generated<number>;
}

export interface WalletChainTable {
  id: number;
  last_entry: number;
  last_hash: string;
}

export interface WalletEntriesTable {
  /**
   * The insert supplies this number along with `prev_hash` and `hash`, as none of them has a
   * default. The writer must therefore know the preceding entry's hash before adding a new one.
   */
  id: number;
  kind: string;
  ref: string;
  created_at: number;
  prev_hash: string;
  hash: string;
}

export interface WalletPostingsTable {
  entry_id: number;
  account: string;
  /**
   * On PostgreSQL a SUM over this column passes through `wholeNumber` in postgres.ts: "1500" is
   * read as 1500, while "9007199254740993" lies beyond the safe integers and throws a RangeError
   * instead of being rounded.
   */
  amount: number;
  memo: string;
  created_at: number;
}

export interface WalletOrdersTable {
  accid: string;
  order_id: string;
  kind: string;
  outcome: string;
  created_at: number;
}

export interface RedPacketsTable {
  id: string;
  sender: string;
  scene: 'p2p' | 'team';
  target: string;
  kind: 'common' | 'shouqi';
  total_fen: number;
  share_count: number;
  remark: string;
  seed: string;
  seed_hash: string;
  /**
   * Optional when inserting, so a packet can be stored before its message has an id. It is not
   * nullable, so such a row holds the column's default rather than null.
   */
  msg_id: Generated<number>;
  claimed_count: Generated<number>;
  status: 'open' | 'finished' | 'returned';
  created_at: number;
  expires_at: number;
}

export interface RedPacketSharesTable {
  packet_id: string;
  idx: number;
  amount_fen: number;
  /**
   * A share can be stored before anyone claims it, with this and `claimed_at` null.
   */
  claimer: string | null;
  claimed_at: number | null;
}

export interface WalletPayPasswordsTable {
  accid: string;
  password_hash: string;
  failed_tries: Generated<number>;
  locked_until: Generated<number>;
  updated_at: number;
}

export interface WalletBankCardsTable {
  id: Generated<number>;
  accid: string;
  fullname: string;
  bankname: string;
  firstbank: string;
  card_number: string;
  idcard: string;
  tel: string;
  created_at: number;
}

export interface WalletWithdrawalsTable {
  id: Generated<number>;
  accid: string;
  card_id: number;
  amount_fen: number;
  status: 'pending' | 'paid' | 'rejected';
  created_at: number;
  decided_at: number | null;
}

/**
 * Each key must be the exact SQL table name, because Kysely puts it into the statement as it
 * stands. A new table needs an entry here before typed queries accept it; the order of entries has
 * no effect.
 */
export interface Database {
  accounts: AccountsTable;
  auth_tokens: AuthTokensTable;
  login_failures: LoginFailuresTable;
  im_messages: ImMessagesTable;
  im_inbox: ImInboxTable;
  im_inbox_heads: ImInboxHeadsTable;
  im_session_outbox: ImSessionOutboxTable;
  im_devices: ImDevicesTable;
  im_sessions: ImSessionsTable;
  im_history_clears: ImHistoryClearsTable;
  im_teams: ImTeamsTable;
  im_team_members: ImTeamMembersTable;
  im_team_streams: ImTeamStreamsTable;
  im_team_cursors: ImTeamCursorsTable;
  im_team_departures: ImTeamDeparturesTable;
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
  request_budgets: RequestBudgetsTable;
  friendships: FriendshipsTable;
  group_settings: GroupSettingsTable;
  group_reports: GroupReportsTable;
  friend_requests: FriendRequestsTable;
  friend_blocks: FriendBlocksTable;
  shop_categories: ShopCategoriesTable;
  shop_goods: ShopGoodsTable;
  shop_layouts: ShopLayoutsTable;
  calls: CallsTable;
  call_lines: CallLinesTable;
  wallet_balances: WalletBalancesTable;
  wallet_chain: WalletChainTable;
  wallet_entries: WalletEntriesTable;
  wallet_postings: WalletPostingsTable;
  wallet_orders: WalletOrdersTable;
  red_packets: RedPacketsTable;
  red_packet_shares: RedPacketSharesTable;
  wallet_pay_passwords: WalletPayPasswordsTable;
  wallet_bank_cards: WalletBankCardsTable;
  wallet_withdrawals: WalletWithdrawalsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_vapid_keys: PushVapidKeysTable;
  moments_posts: MomentsPostsTable;
  moments_likes: MomentsLikesTable;
  moments_replies: MomentsRepliesTable;
  moments_notices: MomentsNoticesTable;
}

export interface CallsTable {
  id: string;
  caller: string;
  callee: string;
  type: 'audio' | 'video';
  state: 'ringing' | 'connected' | 'ended';
  caller_connection: string;
  /**
   * Nullable, unlike `caller_connection`: a call can be stored while no connection of the callee
   * belongs to it yet.
   */
  callee_connection: string | null;
  created_at: number;
  ring_deadline: number;
  answered_at: number | null;
  ended_at: number | null;
  end_reason: string | null;
}

export interface CallLinesTable {
  account: string;
  call_id: string;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  accid: string;
  device_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /**
   * Links the subscription to one sign-in by the same kind of value as
   * `auth_tokens.login_token_hash`, so the rows of a single login can be picked out among an
   * account's devices.
   */
  login_token_hash: string;
  created_at: number;
}

export interface PushVapidKeysTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: number;
}

export type MomentsKind = 'TEXT' | 'IMAGE' | 'VIDEO';

export interface MomentsPostsTable {
  id: Generated<number>;
  author: string;
  kind: MomentsKind;
  content: string;
  location: string;
  created_at: number;
  /**
   * A post marked as deleted keeps its row, so a query for visible posts has to ask for
   * `deleted_at` being null; a plain select returns both.
   */
  deleted_at: number | null;
}

export interface MomentsLikesTable {
  id: Generated<number>;
  post_id: number;
  liker: string;
  created_at: number;
}

export interface MomentsRepliesTable {
  id: Generated<number>;
  post_id: number;
  writer: string;
  content: string;
  /**
   * Null, like `answers_writer`, for a reply that does not answer another reply.
   */
  answers_id: number | null;
  answers_writer: string | null;
  created_at: number;
  deleted_at: number | null;
}

export interface MomentsNoticesTable {
  id: Generated<number>;
  owner: string;
  post_id: number;
  reply_id: number;
  /**
   * Optional when inserting, so a new notice takes the column's default unless the insert says
   * otherwise.
   */
  is_read: Generated<number>;
  created_at: number;
}
