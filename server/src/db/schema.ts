// Every table and column the migrations create, as the query layer sees them. Names stay as
// they are in SQL (snake_case). Integers are JS numbers (money in integer cents, flags 0/1);
// timestamps are ISO text ("2026-01-31T09:15:00.000Z") on both databases.
// `Generated<T>`: the database fills it in (identity key or DEFAULT), so an insert may leave it out.
// A new migration adds its tables here and its columns to the tables it alters.
import type { Generated } from 'kysely';

/**
 * Left out of an insert and read back as a plain number; `insertReturningId` is how
 * `createReseller` learns the value it needs next.
 */
type Id = Generated<number>;
/**
 * Only an alias of `string`, so the compiler does not check the format. Write the full
 * `toISOString()` form: `findSession` compares these as text, and text order equals time order
 * only while each value has the same width and zone.
 */
type Iso = string;

export interface SchemaMigrationsTable {
  name: string;
  applied_at: Generated<Iso>;
}

// 001_core.sql
export interface ResellersTable {
  id: Id;
  /**
   * Null only between the two statements of `createReseller`: the code is built from the id, so
   * the row must exist first. Id 7 gives "RV10007", and both statements share one transaction.
   */
  code: string | null;
  name: string;
  /**
   * Matched exactly by `findByPhone` and `phoneTaken`, so store what `normalisePhone` returns. A
   * row holding "+94771234567" would not be found by "0771234567".
   */
  phone: string;
  nic: string;
  city: Generated<string>;
  email: Generated<string>;
  photo: string | null;
  /**
   * "scrypt$", the salt in hex, "$", then the key in hex. `verifyPassword` takes the key length
   * from the stored text, so rows with another key length still verify; text of any other shape
   * matches no password.
   */
  password_hash: string;
  status: Generated<'pending' | 'active' | 'suspended'>;
  kyc_exempt: Generated<number>;
  /**
   * Stored in upper case, because `findByInviteCode` upper-cases its input and then compares
   * exactly. Generated codes take up to five letters of the name and at least three digits: "Nimal
   * Perera" gives "NIMAL" and, say, "482".
   */
  invite_code: string;
  referred_by: number | null;
  created_at: Iso;
  /**
   * A set value hides the row from `findSession`, `findByPhone`, `findByInviteCode` and
   * `findReseller`. `phoneTaken` and the invite code generator do not filter on it, so a phone or
   * code still held by a deleted row counts as taken.
   */
  deleted_at: Iso | null;
}

export interface SessionsTable {
  id: Id;
  reseller_id: number;
  /**
   * SHA-256 of the token in hex. The token itself leaves `issueToken` once and cannot be worked
   * out from this row; a presented token is hashed again to find it.
   */
  token_hash: string;
  device: Generated<string>;
  created_at: Iso;
  /**
   * Both revoking functions touch only rows where this is null, so a second sign-out keeps the
   * first time.
   */
  revoked_at: Iso | null;
  /**
   * Null until the first renewal; `findSession` then counts from `created_at`. It is rewritten
   * only when more than a minute old, so a request 45 seconds after the last renewal leaves it as
   * it was.
   */
  last_used_at: Iso | null;
}

/**
 * `getSetting` checks the parsed type: `"30"` with quotes is a string, so a numeric `session_days`
 * falls back to 90. `setSetting` raises the "settings" version in the same transaction, because
 * kept copies are reloaded only when that number moves.
 */
export interface SettingsTable {
  key: string;
  /** JSON text. */
  value: string;
}

// 002_catalogue.sql
export interface CategoriesTable {
  id: Id;
  name: string;
  motif: Generated<string>;
  sort_order: Generated<number>;
  name_si: string | null;
  name_ta: string | null;
}

export interface ProductsTable {
  id: Id;
  code: string;
  name: string;
  description: Generated<string>;
  category_id: number;
  reseller_price_cents: number;
  suggested_price_cents: number;
  max_price_cents: number;
  stock: Generated<number>;
  sold_today: Generated<number>;
  sold_week: Generated<number>;
  featured: Generated<number>;
  active: Generated<number>;
  created_at: Iso;
}

export interface ProductMediaTable {
  id: Id;
  product_id: number;
  kind: 'photo' | 'video' | 'link';
  position: number;
  path: string;
  bytes: Generated<number>;
  recipe: string | null;
}

export interface ProductLikesTable {
  reseller_id: number;
  product_id: number;
  created_at: Iso;
}

export interface ShopItemsTable {
  reseller_id: number;
  product_id: number;
  /**
   * Belongs to the pair of reseller and product, so two resellers can ask different prices for one
   * product.
   */
  price_cents: number;
  added_at: Iso;
  updated_at: Iso;
}

export interface CaptionUsesTable {
  reseller_id: number;
  /** Sri Lankan date "2026-01-31". */
  day: string;
  used: Generated<number>;
}

// 003_orders.sql
export type OrderStatus =
  | 'awaiting_confirmation'
  | 'awaiting_deposit'
  | 'awaiting_payment'
  | 'open'
  | 'delivered'
  | 'returned'
  | 'cancelled';

export interface OrdersTable {
  id: Id;
  reseller_id: number;
  invoice_no: string | null;
  channel: Generated<string>;
  payment_mode: 'cod' | 'online' | 'advance' | 'reseller';
  /**
   * Has no default, unlike `channel`, so each insert must choose the starting state. These types
   * do not tie it to the stage times below; code that changes one has to keep the other in step.
   */
  status: OrderStatus;
  customer_name: string;
  customer_phone: string;
  address: string;
  city: Generated<string>;
  note: Generated<string>;
  goods_cents: number;
  delivery_cents: number;
  total_cents: number;
  margin_cents: number;
  deposit_required_cents: Generated<number>;
  deposit_paid_cents: Generated<number>;
  /**
   * Null and 0 are different values here, unlike in the deposit columns, which are not nullable.
   * Handle null before doing arithmetic in JS, where it would silently count as 0.
   */
  refund_cents: number | null;
  courier: string | null;
  waybill: string | null;
  pay_token: string | null;
  pay_cents: Generated<number>;
  pay_expires: Iso | null;
  created_at: Iso;
  confirmed_at: Iso | null;
  paid_at: Iso | null;
  shipped_at: Iso | null;
  delivered_at: Iso | null;
  returned_at: Iso | null;
  cancelled_at: Iso | null;
  charging_until: Iso | null;
}

/**
 * A line holds its own name and prices, so an order can be shown without reading today's values
 * from `products`.
 */
export interface OrderItemsTable {
  id: Id;
  order_id: number;
  variation_id: number;
  name: string;
  quantity: number;
  price_cents: number;
  reseller_price_cents: number;
}

export interface PaymentTextsTable {
  id: Id;
  order_id: number;
  /**
   * A plain string, not `OrderStatus`, so the compiler will not catch a misspelt state.
   */
  status: string;
  at: Iso;
}

export interface PaymentsTable {
  id: Id;
  order_id: number;
  kind: 'full' | 'deposit';
  amount_cents: number;
  gateway: string;
  reference: string;
  created_at: Iso;
  refund_due: Generated<number>;
}

export interface PayoutsTable {
  id: Id;
  reseller_id: number;
  amount_cents: number;
  status: Generated<'processing' | 'paid' | 'rejected'>;
  reference: string | null;
  /**
   * The payout has its own bank name and account number beside those in `bank_accounts`, so the
   * two can differ once the reseller's account is changed.
   */
  bank_name: string;
  account_no: string;
  created_at: Iso;
  decided_at: Iso | null;
}

/**
 * The kind labels an entry while the sign sits in `amount_cents`, so a sum needs no case per kind:
 * 50000 and -20000 make 30000. Reversals have kinds of their own, so an undo can be a separate
 * row.
 */
export type LedgerKind =
  | 'earning'
  | 'earning_reversal'
  | 'order_payment'
  | 'refund'
  | 'payout'
  | 'payout_return'
  | 'adjustment'
  | 'top_up'
  | 'invite_bonus'
  | 'invite_bonus_reversal';

export interface LedgerTable {
  id: Id;
  reseller_id: number;
  kind: LedgerKind;
  /** Signed: positive adds to the wallet. */
  amount_cents: number;
  /**
   * Nullable, as is `payout_id`: an inner join to `orders` would drop the entries that have no
   * order.
   */
  order_id: number | null;
  payout_id: number | null;
  available_at: Iso | null;
  released_at: Iso | null;
  created_at: Iso;
  /** The bank's reference of a transfer received (top_up). */
  reference: string | null;
}

export interface BankAccountsTable {
  reseller_id: number;
  bank_name: string;
  bank_branch: string;
  account_name: string;
  account_no: string;
  updated_at: Iso;
  change_pending_since: Iso | null;
}

export interface DeliveryZonesTable {
  city: string;
  charge_cents: number;
}

// 004_hardening.sql
export interface LoginFailuresTable {
  /** "phone:07…" or "ip:…". */
  key: string;
  /**
   * A row does not prove a failure: `takeSignInAttempt` first inserts 0 so that there is a row to
   * lock. It then counts the attempt before the password is checked, and `signInSucceeded` takes
   * that back. For a phone, 5 failures mean a wait of 2 seconds, 7 mean 8, and 14 or more mean
   * 900.
   */
  failures: number;
  /**
   * For a phone, the time of the last counted attempt. For an address, the moment its count holds
   * from: one failure drops out every 9 seconds, so 40 failures stored 20 seconds ago count as 38,
   * and the next attempt writes 39 with this time moved on by 18 seconds. The 2 seconds left over
   * still count towards the next drop.
   */
  last_at: Iso;
}

export interface TextMessagesTable {
  id: Id;
  order_id: number | null;
  phone: string;
  body: string;
  sender: string;
  status: 'sent' | 'failed';
  created_at: Iso;
}

// 007_data_versions.sql
export interface DataVersionsTable {
  /** What changed: "settings", … */
  name: string;
  /**
   * The first bump inserts 1 and later ones add 1; a missing row reads as 0. Raise it in the
   * transaction that makes the change, or a reader could keep old data under the new number.
   * Readers pass it through `Number()`, so do the same in a new query.
   */
  version: number;
}

// 011_kits_referrals.sql
export interface KitsTable {
  id: Id;
  title: string;
  intro: Generated<string>;
  ends_at: Iso | null;
  active: Generated<number>;
  sort_order: Generated<number>;
  created_at: Iso;
}

export interface KitItemsTable {
  kit_id: number;
  product_id: number;
  position: number;
}

export interface KitPhotosTable {
  kit_id: number;
  position: number;
  path: string;
  recipe: string | null;
}

/**
 * The keys are the SQL table names that Kysely accepts in `selectFrom` and `insertInto`; an
 * interface not listed here cannot be queried by name. Types vanish at run time, so a column that
 * differs from the migrations shows up only when a query runs or its value is used.
 */
export interface Schema {
  schema_migrations: SchemaMigrationsTable;
  // 001_core.sql
  resellers: ResellersTable;
  sessions: SessionsTable;
  settings: SettingsTable;
  // 002_catalogue.sql
  categories: CategoriesTable;
  products: ProductsTable;
  product_media: ProductMediaTable;
  product_likes: ProductLikesTable;
  shop_items: ShopItemsTable;
  caption_uses: CaptionUsesTable;
  // 003_orders.sql
  orders: OrdersTable;
  order_items: OrderItemsTable;
  payment_texts: PaymentTextsTable;
  payments: PaymentsTable;
  payouts: PayoutsTable;
  ledger: LedgerTable;
  bank_accounts: BankAccountsTable;
  delivery_zones: DeliveryZonesTable;
  // 004_hardening.sql
  login_failures: LoginFailuresTable;
  text_messages: TextMessagesTable;
  // 007_data_versions.sql
  data_versions: DataVersionsTable;
  // Later migrations: add the new tables here.
  // Posting kits and invitations (011)
  kits: KitsTable;
  kit_items: KitItemsTable;
  kit_photos: KitPhotosTable;
  // My shop and own domain (010_shops.sql)
  shops: ShopsTable;
  shop_domains: ShopDomainsTable;
  // Chats and social connections (014_social_chats.sql)
  social_pages: SocialPagesTable;
  connect_states: ConnectStatesTable;
  chats: ChatsTable;
  chat_messages: ChatMessagesTable;
  ad_accounts: AdAccountsTable;
  // Identity verification (012_kyc.sql)
  kyc_records: KycRecordsTable;
  kyc_documents: KycDocumentsTable;
  // Profile, shop status and account deletion (013_profile.sql)
  moods: MoodsTable;
  account_deletions: AccountDeletionsTable;
  // Daraz and websites (015_channels.sql)
  daraz_connections: DarazConnectionsTable;
  daraz_connect_states: DarazConnectStatesTable;
  daraz_orders: DarazOrdersTable;
  store_keys: StoreKeysTable;
  store_orders: StoreOrdersTable;
  // District league (016_league.sql)
  league_stints: LeagueStintsTable;
  league_weeks: LeagueWeeksTable;
  league_matches: LeagueMatchesTable;
  // Facebook ads (018_ads.sql)
  ads: AdsTable;
}

// 010_shops.sql
export interface ShopsTable {
  reseller_id: number;
  slug: string;
  title: Generated<string>;
  intro: Generated<string>;
  created_at: Iso;
  updated_at: Iso;
}

export interface ShopDomainsTable {
  reseller_id: number;
  domain: string;
  status: 'waiting_dns' | 'live' | 'failed' | 'removing';
  problem: Generated<string>;
  url: Generated<string>;
  ip: string;
  created_at: Iso;
  updated_at: Iso;
}

// 014_social_chats.sql
export interface SocialPagesTable {
  id: Id;
  reseller_id: number;
  /**
   * Part of what identifies the page: `external_id` is an id given by this platform, so look it up
   * together with this column.
   */
  platform: 'facebook' | 'instagram';
  /** The Page's or account's id at the platform. */
  external_id: string;
  name: Generated<string>;
  auto_reply: Generated<number>;
  problem: Generated<string>;
  connected_at: Iso;
  disconnected_at: Iso | null;
}

export interface ConnectStatesTable {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  reseller_id: number;
  /** Which connection page: "social", … */
  purpose: string;
  created_at: Iso;
  expires_at: Iso;
  used_at: Iso | null;
}

export interface ChatsTable {
  id: Id;
  reseller_id: number;
  page_id: number;
  /** The customer's id at the platform (page-scoped). */
  customer_ref: string;
  name: Generated<string>;
  unread: Generated<number>;
  /** Why the chat needs the reseller; null when it does not. */
  attention: string | null;
  ai_paused: Generated<number>;
  /** JSON of the collected order: { customer_name, phone, address, city, items: [{ variation_id, quantity, name, price_cents }] }. */
  pending_order: string | null;
  /** When the customer last wrote. */
  last_in_at: Iso | null;
  updated_at: Iso;
  created_at: Iso;
}

export interface ChatMessagesTable {
  id: Id;
  chat_id: number;
  /** 1: from the customer. */
  incoming: number;
  status: 'received' | 'draft' | 'sent' | 'failed' | 'discarded';
  /**
   * The type does not tie this to `incoming`: a row with `incoming` 1 and source 'ai' would
   * compile, so the inserting code has to keep them in agreement.
   */
  source: 'customer' | 'ai' | 'reseller';
  text: Generated<string>;
  error: Generated<string>;
  external_id: string | null;
  created_at: Iso;
  sent_at: Iso | null;
}

export interface AdAccountsTable {
  id: Id;
  reseller_id: number;
  external_id: string;
  name: Generated<string>;
  currency: Generated<string>;
  active: Generated<number>;
  /**
   * A reserved word in SQL. Kysely quotes column names, but hand-written SQL must quote this one
   * itself.
   */
  default: Generated<number>;
  connected_at: Iso;
}

// 012_kyc.sql
export interface KycRecordsTable {
  reseller_id: number;
  status: Generated<'none' | 'submitted' | 'needs_fix' | 'approved'>;
  legal_name: Generated<string>;
  nic: Generated<string>;
  address: Generated<string>;
  city: Generated<string>;
  note: string | null;
  submitted_at: Iso | null;
  reviewed_at: Iso | null;
  updated_at: Iso;
}

export interface KycDocumentsTable {
  id: Id;
  reseller_id: number;
  kind: 'nic_front' | 'nic_back' | 'selfie' | 'bank' | 'address';
  /** Name in the private storage; never served at /media. */
  file: string;
  status: Generated<'pending' | 'accepted' | 'rejected'>;
  reason: string | null;
  created_at: Iso;
}

// 013_profile.sql
export interface MoodsTable {
  reseller_id: number;
  emoji: string;
  text: string;
  until: Iso | null;
  on_shop: Generated<number>;
  updated_at: Iso;
}

export interface AccountDeletionsTable {
  id: Id;
  reseller_id: number;
  reason: Generated<string>;
  created_at: Iso;
}

// 015_channels.sql
export interface DarazConnectionsTable {
  reseller_id: number;
  status: 'connecting' | 'connected';
  seller: Generated<string>;
  seller_id: string | null;
  problem: Generated<string>;
  last_sync_at: Iso | null;
  created_at: Iso;
  updated_at: Iso;
}

export interface DarazConnectStatesTable {
  id: Id;
  reseller_id: number;
  state_hash: string;
  expires_at: Iso;
  used_at: Iso | null;
  created_at: Iso;
}

export interface DarazOrdersTable {
  id: Id;
  reseller_id: number;
  daraz_order: string;
  order_id: number | null;
  problem: Generated<string>;
  detail: Generated<string>;
  created_at: Iso;
}

export interface StoreKeysTable {
  id: Id;
  reseller_id: number;
  name: string;
  key_hash: string;
  key_hint: string;
  site_url: Generated<string>;
  connected_at: Iso | null;
  revoked_at: Iso | null;
  created_at: Iso;
}

export interface StoreOrdersTable {
  store_id: number;
  site_order: string;
  order_id: number | null;
  created_at: Iso;
}
// 016_league.sql
export interface LeagueStintsTable {
  id: Id;
  reseller_id: number;
  district: string;
  jersey: number | null;
  started_at: Iso;
  ended_at: Iso | null;
}

export interface LeagueWeeksTable {
  /** The week's Monday, "2026-12-14". */
  week: string;
  decided_at: Iso;
}

export interface LeagueMatchesTable {
  /**
   * A bare date like `league_weeks.week`, not an `Iso` time. As text "2026-12-14" sorts before
   * "2026-12-14T00:00:00.000Z", so do not compare the two forms directly.
   */
  week: string;
  home: string;
  /** Null: a bye. */
  away: string | null;
  home_runs: number;
  home_wkts: number;
  home_players: number;
  /**
   * The away figures have defaults and the home ones do not, so a bye can be inserted with the
   * home side's numbers alone.
   */
  away_runs: Generated<number>;
  away_wkts: Generated<number>;
  away_players: Generated<number>;
  /**
   * Names a side, not a team: 'away' means the team in this row's `away` column, so read both
   * together.
   */
  winner: 'home' | 'away' | null;
  potm: number | null;
}
// 018_ads.sql
export interface AdsTable {
  id: Id;
  reseller_id: number;
  /** ad_accounts.id */
  ad_account_id: number;
  /** social_pages.id */
  page_id: number;
  product_id: number | null;
  kit_id: number | null;
  goal: string;
  headline: string;
  text: string;
  image: string | null;
  link: Generated<string>;
  daily_budget_cents: number;
  days: number;
  /**
   * Our own closed set of states, separate from the platform's answer in `meta_status`, which is a
   * plain string and so accepts values not listed there.
   */
  status: 'active' | 'paused' | 'ended' | 'failed';
  /** The platform's review state: PENDING_REVIEW, ACTIVE, DISAPPROVED, WITH_ISSUES … */
  meta_status: Generated<string>;
  external_id: string | null;
  /** '', 'not_started', 'disapproved', 'with_issues' */
  error_kind: Generated<string>;
  error_detail: Generated<string>;
  spend_cents: Generated<number>;
  /**
   * Null differs from 0 here and in `results`, whereas `spend_cents` always holds a number.
   */
  impressions: number | null;
  results: number | null;
  request_hash: string;
  created_at: Iso;
  ends_at: Iso;
  updated_at: Iso;
}
