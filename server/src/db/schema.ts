// The tables of the database as the stores see them, declared once for both engines. Times are
// milliseconds since the epoch; money is integer cents; flags are 0 or 1. `Generated` marks a
// column the database fills in (row ids, defaults, computed columns).
import type { ColumnType, Generated } from 'kysely'

/** Filled in by the database; never written. */
type Computed<T> = ColumnType<T, never, never>

export interface MetaTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Generated<number>
  tel: string
  password_hash: string
  nickname: Generated<string>
  avatar: Generated<string>
  sign: Generated<string>
  invite_code: string
  invited_by: number | null
  points_level: Generated<number>
  vip_type: Generated<number>
  is_authentication: Generated<number>
  approve_status: Generated<number>
  real_name: Generated<string>
  id_number: Generated<string>
  id_card_front: Generated<string>
  id_card_back: Generated<string>
  hand_id_card: Generated<string>
  real_video: Generated<string>
  show_video: Generated<string>
  age: Generated<string>
  qq: Generated<string>
  gender: Generated<number>
  rank_switch: Generated<number>
  comment_switch: Generated<number>
  /** 1 open, 2 disabled by the operator, 3 closed by its owner. */
  status: Generated<number>
  city: Generated<string>
  created_at: number
  updated_at: number
  closed_at: number | null
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  tel: string
  at: number
  address: Generated<string>
}

export interface SmsCodesTable {
  id: Generated<number>
  tel: string
  purpose: 'register' | 'forget'
  code_hash: string
  address: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  spent_at: number | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  tel: string
  text: string
  provider: string
  created_at: number
}

export interface SettingsTable {
  key: string
  value: string
  kind: 'number' | 'text' | 'html'
  updated_at: number
}

export interface FilesTable {
  name: string
  user_id: number | null
  kind: 'image' | 'video' | 'audio'
  mime: string
  size: number
  logo: Generated<number>
  created_at: number
  /** Served only through a signed link (identity photos and videos). */
  private: Generated<number>
  /** A member's own upload, counted against the day's quota (not a file the server made). */
  uploaded: Generated<number>
}

export interface PaymentsTable {
  trade_no: string
  provider: string
  kind: string
  ref: string
  user_id: number
  amount_cents: number
  subject: string
  status: Generated<'pending' | 'paid' | 'closed'>
  created_at: number
  paid_at: number | null
  closed_at: number | null
}

export interface ImMessagesTable {
  id: Generated<number>
  sender: number
  id_client: string
  scene: string
  conv: string
  receiver: number | null
  type: string
  body: string
  ext: string | null
  push_info: string | null
  time: number
  attach: string | null
  recalled_at: number | null
}

export interface ImConversationsTable {
  owner: number
  session_id: string
  conv: string
  peer: number | null
  last_msg_id: number | null
  unread: Generated<number>
  read_upto: Generated<number>
  receipt_upto: Generated<number>
  receipt_time: Generated<number>
  updated_at: number
  /** When the owner pinned it; null when not pinned. */
  stick_top_at: number | null
  /** The owner deleted it up to this message (0: one without messages); null when not deleted. */
  deleted_upto: number | null
}

export interface ImStreamsTable {
  user_id: number
  head: Generated<number>
  acked: Generated<number>
}

export interface ImEventDataTable {
  id: Generated<number>
  data: string
  created_at: number
}

export interface ImEventsTable {
  user_id: number
  seq: number
  ev: string
  msg_id: number | null
  data_id: number | null
  created_at: number
  /** The last event of a run of message events (null: the row is one event). */
  upto: number | null
  /** The message ids of the run's events after the first (JSON array; null: one event). */
  more_msg_ids: string | null
}

export interface ImRequestKeysTable {
  user_id: number
  key: string
  op: string
  fingerprint: string
  answer: string
  created_at: number
}

export interface ImPushOutboxTable {
  id: Generated<number>
  user_id: number
  message_id: number
  content: string
  force_push: Generated<number>
  created_at: number
}

export interface ImHiddenTable {
  user_id: number
  msg_id: number
}

export interface ImTeamsTable {
  id: Generated<number>
  name: string
  avatar: Generated<string>
  intro: Generated<string>
  owner: number
  mute: Generated<number>
  ext: Generated<string>
  invite_mode: Generated<'all' | 'manager'>
  update_mode: Generated<'all' | 'manager'>
  dismissed_at: number | null
  created_at: number
  updated_at: number
}

export interface ImTeamMembersTable {
  team_id: number
  account: number
  type: 'owner' | 'manager' | 'normal'
  nick_in_team: Generated<string>
  joined_at: number
}

export interface ImTeamReadsTable {
  msg_id: number
  account: number
}

export interface ImBlacklistTable {
  owner: number
  account: number
  created_at: number
}

export interface ImFriendsTable {
  owner: number
  account: number
  created_at: number
}

export interface ImMutesTable {
  owner: number
  account: number
  created_at: number
}

export interface ImSysMsgsTable {
  id: Generated<number>
  owner: number
  type: string
  attach_type: Generated<string>
  from_account: number
  team_id: number | null
  /** The group asked about or refusing, as it was then (JSON). */
  team: string | null
  state: Generated<'' | 'pass' | 'decline'>
  unread: Generated<number>
  created_at: number
  updated_at: number
}

export interface ImUserRecordsTable {
  user_id: number
  nick: string | null
  avatar: string | null
  gender: 'male' | 'female' | 'unknown' | null
  birth: Generated<string>
  tel: string | null
  email: Generated<string>
  signature: string | null
  updated_at: number
}

export interface HelpArticlesTable {
  id: Generated<number>
  /** 0 everyone, 1 users not verified, 2 verified users. */
  audience: Generated<number>
  title: string
  content: string
  sort: Generated<number>
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  context: string
  contact: Generated<string>
  created_at: number
}

export interface FeedbackPicturesTable {
  feedback_id: number
  position: number
  file_name: string
}

export interface ProductsTable {
  id: Generated<number>
  user_id: number
  title: string
  description: Generated<string>
  brand_name: Generated<string>
  price_cents: number
  hand_price_cents: number
  annex: string
  video_url: Generated<string>
  address: Generated<string>
  /** 1 everywhere, 2 the home feed only, 3 the seller's homepage only. */
  show_position: Generated<number>
  /** 1 on sale, 2 off the shelf, 3 sold, 4 removed for a violation. */
  status: Generated<number>
  is_top: Generated<number>
  sort: number | null
  want_count: Generated<number>
  view_count: Generated<number>
  /** Copies of the seller's state, kept by triggers. */
  seller_svip: Generated<number>
  seller_active: Generated<number>
  created_at: number
  updated_at: number
  /** 1 for the rows of the public feed. */
  in_feed: Computed<number>
  /** The title as the title index sees it (`db/search-key.ts`), written with the title. */
  title_key: string
}

export interface ProductViewsTable {
  product_id: number
  /** 'u:' and the user id, or 'a:' and the client address. */
  viewer: string
  /** The day number in China Standard Time. */
  day: number
}

export interface RequestKeysTable {
  /** 'u:' and the user id, or 'a:' and the client address of a caller without a session. */
  scope: string
  operation: string
  key: string
  /** A hash of the request body. */
  fingerprint: string
  /** The envelope as JSON; null while the first request runs. */
  answer: string | null
  created_at: number
  started_at: number
}

export interface FootprintsTable {
  user_id: number
  product_id: number
  visited_at: number
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  context: string
  created_at: number
}

export interface MonthRecommendationsTable {
  month: string
  user_id: number
  position: number
}

export interface AppVersionsTable {
  id: number
  version_no: string
  version_url: Generated<string>
  updated_at: number
}

export interface ProductStatsTable {
  id: number
  feed_count: number
  version: number
}

export interface VerificationApplicationsTable {
  id: Generated<number>
  user_id: number
  kind: 'full' | 'video'
  /** 1 waiting for review, 2 approved, 3 rejected. */
  status: Generated<number>
  show_video: string
  previous_show_video: Generated<string>
  real_name: Generated<string>
  id_number: Generated<string>
  id_card_front: Generated<string>
  id_card_back: Generated<string>
  hand_id_card: Generated<string>
  real_video: Generated<string>
  reason: Generated<string>
  created_at: number
  reviewed_at: number | null
}

export interface FollowsTable {
  follower_id: number
  followee_id: number
  created_at: number
}

export interface RewardsTable {
  id: Generated<number>
  giver_id: number
  receiver_id: number
  amount_cents: number
  created_at: number
}

export interface WalletsTable {
  user_id: number
  balance_cents: number
  updated_at: number
}

/** Append-only: the database refuses to change or remove a row. */
export interface WalletEntriesTable {
  id: Generated<number>
  user_id: number
  kind: string
  /** Signed: credits above zero, debits below. */
  amount_cents: number
  balance_after_cents: number
  ref: string
  note: string
  created_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  province: string
  city: string
  district: string
  detailed_address: string
  is_default: number
  created_at: number
  updated_at: number
}

/** Append-only: the platform's side of the ledger (money held for orders, the platform's share). */
export interface PlatformEntriesTable {
  id: Generated<number>
  account: 'held' | 'share'
  kind: string
  /** Signed: into the account above zero, out of it below. */
  amount_cents: number
  ref: string
  note: string
  created_at: number
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  name: string
  amount_cents: number
  source: Generated<string>
  created_at: number
  /** Set (with the order) when an order paid with it; cleared again when that order is refunded. */
  used_at: number | null
  order_id: number | null
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  buyer_id: number
  seller_id: number
  product_id: number
  product_name: string
  product_img: string
  price_cents: number
  hand_cents: number
  /** The coupon the buyer chose at checkout; it counts only while it is unused. */
  coupon_id: number | null
  /** What the buyer paid; null before payment. */
  paid_cents: number | null
  /** 0 unpaid, 1 paid, 2 shipped, 3 received, 4 completed, 5 refund asked, 6 cancelled. */
  status: Generated<number>
  /** 3 refunded; 4 set by a shipment. */
  after_sale_status: Generated<number>
  pay_type: number | null
  remark: Generated<string>
  receive_name: Generated<string>
  receive_tel: Generated<string>
  receive_address: Generated<string>
  logistics_no: Generated<string>
  refund_reason: Generated<string>
  refund_contact: Generated<string>
  buyer_hidden: Generated<number>
  seller_hidden: Generated<number>
  created_at: number
  expires_at: number
  paid_at: number | null
  shipped_at: number | null
  /** When the money went to the seller (receipt confirmed, by the buyer or automatically). */
  settled_at: number | null
  refunded_at: number | null
  cancelled_at: number | null
  updated_at: number
}

/** Append-only: every status move of an order. */
export interface OrderEventsTable {
  id: Generated<number>
  order_id: number
  from_status: number | null
  to_status: number
  /** 'buyer', 'seller' or 'system' (a sweep, a payment notification). */
  actor: string
  note: string
  created_at: number
}

/** A buyer's review of the seller for one order. */
export interface AppraisalsTable {
  id: Generated<number>
  order_id: number
  seller_id: number
  buyer_id: number
  product_id: number
  content: string
  created_at: number
}

export interface Tables {
  meta: MetaTable
  users: UsersTable
  sessions: SessionsTable
  login_failures: LoginFailuresTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  settings: SettingsTable
  files: FilesTable
  payments: PaymentsTable
  im_messages: ImMessagesTable
  im_conversations: ImConversationsTable
  im_streams: ImStreamsTable
  im_event_data: ImEventDataTable
  im_events: ImEventsTable
  im_request_keys: ImRequestKeysTable
  im_push_outbox: ImPushOutboxTable
  im_hidden: ImHiddenTable
  im_teams: ImTeamsTable
  im_team_members: ImTeamMembersTable
  im_team_reads: ImTeamReadsTable
  im_blacklist: ImBlacklistTable
  im_friends: ImFriendsTable
  im_mutes: ImMutesTable
  im_sys_msgs: ImSysMsgsTable
  im_user_records: ImUserRecordsTable
  help_articles: HelpArticlesTable
  feedback: FeedbackTable
  feedback_pictures: FeedbackPicturesTable
  products: ProductsTable
  product_views: ProductViewsTable
  request_keys: RequestKeysTable
  footprints: FootprintsTable
  notices: NoticesTable
  month_recommendations: MonthRecommendationsTable
  app_versions: AppVersionsTable
  product_stats: ProductStatsTable
  verification_applications: VerificationApplicationsTable
  follows: FollowsTable
  rewards: RewardsTable
  wallets: WalletsTable
  wallet_entries: WalletEntriesTable
  addresses: AddressesTable
  platform_entries: PlatformEntriesTable
  user_coupons: UserCouponsTable
  orders: OrdersTable
  order_events: OrderEventsTable
  appraisals: AppraisalsTable
}
