import type { Generated, Insertable, Selectable } from 'kysely';

// One interface for every table, on both engines. Times are epoch milliseconds, flags are 0/1,
// money is whole fen: plain integers read the same from SQLite and PostgreSQL.

export interface MerchantTable {
  id: Generated<number>;
  /** The mobile number the merchant signs in with. */
  login_name: string;
  phone: string;
  /** argon2id, PHC string. Never leaves the service. */
  password_hash: string;
  merchant_no: string;
  /** One of "待认证", "审核中", "审核不通过", "已认证". */
  cert_state: string;
  has_bank: number;
  company_name: string;
  company_contact: string;
  created_at: number;
}

export interface StoreTable {
  id: Generated<number>;
  merchant_id: number;
  store_no: string;
  name: string;
  contact: string;
  phone: string;
  street: string;
  /** Province, city and district ids joined by ",". */
  region_id: string;
  region_text: string;
  /** Stored picture names (not addresses); empty when none. */
  background: string;
  cover: string;
}

export interface SessionTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  merchant_id: number;
  created_at: number;
  expires_at: number;
}

/** Sign-in attempts of one account or one client address within the window that began at `window_start`. */
export interface LoginAttemptTable {
  /** "account" (the login name as typed) or "address" (the client address). */
  scope: string;
  subject: string;
  /** Attempts counted: failures, and attempts whose password is being checked. */
  attempts: number;
  window_start: number;
}

/** An SMS check code; the code itself is never stored. */
export interface CheckCodeTable {
  id: Generated<number>;
  phone: string;
  /** "register", "forgot" or "withdraw": a code answers for its own purpose only. */
  purpose: string;
  /** HMAC-SHA-256 of purpose, phone and code under the service's check-code key, hex. */
  code_hash: string;
  /** Tries counted, the right one included; each is counted before its code is compared. */
  tries: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Code sends of one subject within the window that began at `window_start`. */
export interface CheckCodeQuotaTable {
  /** "resend" (purpose:phone), "phone" or "address" (the client address). */
  scope: string;
  subject: string;
  sends: number;
  window_start: number;
}

/** A password reset a good recovery code opened for a phone: usable once, until it expires. */
export interface ResetGrantTable {
  phone: string;
  expires_at: number;
  used_at: number | null;
}

export interface UploadTable {
  id: Generated<number>;
  name: string;
  merchant_id: number;
  type: string;
  mime: string;
  size: number;
  created_at: number;
}

/** A certification application a merchant handed in, with the review's outcome. */
export interface CertificateApplicationTable {
  id: Generated<number>;
  merchant_id: number;
  company: string;
  contact: string;
  phone: string;
  /** Province, city and district ids joined by ",", a path of the region table. */
  region_id: string;
  street: string;
  /** Stored name of the licence picture, an upload of the merchant's. */
  licence_image: string;
  /** "审核中" until reviewed, then "已认证" or "审核不通过". */
  state: string;
  /** Why it was refused; "" otherwise. */
  reason: Generated<string>;
  created_at: number;
  reviewed_at: number | null;
}

export interface AppReleaseTable {
  id: Generated<number>;
  version: string;
  /** "wgt", "wgtu" or "all". */
  mode: string;
  package_url: string;
  sha256: string;
  /** The operator's Ed25519 signature of the release's terms, base64; "" for releases from before signing. */
  signature: Generated<string>;
  notes: string;
  created_at: number;
}

export interface RegionTable {
  id: string;
  parent_id: string | null;
  name: string;
  /** 1 province, 2 city, 3 district. */
  level: number;
  sort: number;
}

/** Where a product comes from: "1" is the home country (its area comes from the region table). */
export interface OriginTable {
  id: string;
  parent_id: string | null;
  name: string;
  sort: number;
}

export interface MessageTable {
  id: Generated<number>;
  merchant_id: number;
  /** "order", "finance" or "notice". */
  category: string;
  /** The title shown, e.g. "新订单", "今日出货". */
  type: string;
  content: string;
  order_no: string;
  is_read: number;
  created_at: number;
}

export interface DeviceTable {
  id: Generated<number>;
  client_id: string;
  merchant_id: number;
  /** The session that registered the device; ended when the device is removed. */
  session_id: number | null;
  /** SHA-256 of the push token the device's stream presents, hex; "" when the device gave none. */
  push_token_hash: string;
  app_id: string;
  os_version: string;
  os_name: string;
  vendor: string;
  model: string;
  updated_at: number;
}

/** An order placed at a merchant's store; `order_no` is the mall's, unique across merchants. */
export interface MerchantOrderTable {
  id: Generated<number>;
  merchant_id: number;
  order_no: string;
  /** Three-digit order state, "001" (待付款) to "014" (交易关闭). */
  state: string;
  /** The receiver's name. */
  customer: string;
  pay_type: string;
  /** What the buyer paid, fen: the goods at the buyer's price less the discount. */
  pay_amount: number;
  created_at: number;
  receiver_phone: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  district: Generated<string>;
  street: Generated<string>;
  /** The presale promotion the order came from; 0 for none. */
  sale_id: Generated<number>;
  /** The discount, fen. */
  sale_amount: Generated<number>;
  /** The order list's tab of its state, written with every state it takes. */
  tab: Generated<string>;
  /** Its returns still open (203). */
  open_returns: Generated<number>;
  /** When it was paid; null while unpaid, and for a cancelled or closed order not known to be paid. */
  paid_at: number | null;
}

/** One product of an order. */
export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  product_no: string;
  title: string;
  packing_standard: string;
  qty: number;
  unit: string;
  /** What the buyer pays for one unit, fen. */
  price: number;
  /** What the merchant receives for one unit, fen; the rest is the mall's commission. */
  site_price: number;
  /** The product's stored picture name when it was ordered ("" when none). */
  cover: Generated<string>;
}

/** A buyer's return on an order: a refund the merchant's income answers for. */
export interface OrderReturnTable {
  id: Generated<number>;
  order_id: number;
  /** Its order's merchant, copied so that the merchant's returns are one index range. */
  merchant_id: number;
  /** The return's number, unique across the mall. */
  rep_no: string;
  /** "货损货差", "退运费" or "退货退款". */
  kind: string;
  /** 203 open, 213 refused, 214 refunded, 215 cancelled. */
  state: number;
  /** The product returned; null for a freight refund. */
  order_line_id: number | null;
  quantity: number;
  /** The unit price a "退货退款" refunds each piece at, fen. */
  original_unit_price: number;
  /** The difference a "货损货差" refunds, fen. */
  refund_difference_price: number;
  /** What the return refunds, fen. */
  amount: number;
  note: string;
  created_at: number;
  decided_at: number | null;
}

/** The pictures a buyer sent with a return, in order. */
export interface OrderReturnPictureTable {
  return_id: number;
  position: number;
  /** A stored picture name. */
  name: string;
}

export interface PushOutboxTable {
  id: Generated<number>;
  push_id: string;
  merchant_id: number;
  title: string;
  content: string;
  /** JSON text. */
  payload: string;
  created_at: number;
}

export interface ProductTable {
  id: Generated<number>;
  /** The product number the app addresses it by. */
  product_no: string;
  merchant_id: number;
  /** A product state word ("待审核", "已上架", "已下架", ...). */
  state: string;
  /** The goods-list tab the state falls under; "" for a deleted product, which no list shows. */
  list_tab: string;
  deleted_at: number | null;
  title: string;
  /** A mark of the product's kind; "" for an ordinary product. */
  type: string;
  /** JSON list of stored picture names, in order. */
  covers: string;
  /** Sanitised description markup; its pictures are addressed "/UploadFiles/editor/b/<name>". */
  detail: string;
  unit: string;
  brand: string;
  package_way: string;
  package_spec: string;
  /** Net weight in jin, as a decimal text. */
  package_weight: string;
  /** JSON object of extra properties (`Storage`, ...). */
  properties: string;
  category_ids: string;
  origin_id: string;
  /** Province, city and district ids joined by ",", for origin "1" only; "" otherwise. */
  region_ids: string;
  region_text: string;
  remark: string;
  stock: number;
  sales: number;
  /** Price and count of the tier with the smallest count. */
  price_fen: number;
  min_quantity: number;
  created_at: number;
  updated_at: number;
}

export interface PriceTierTable {
  product_id: number;
  min_count: number;
  price_fen: number;
}

export interface ProductCommentTable {
  id: Generated<number>;
  product_id: number;
  order_no: string;
  score: number;
  /** The buyer's text as written: shown as text, never as markup. */
  content: string;
  /** JSON list of stored picture names. */
  covers: string;
  created_at: number;
}

export interface SaleTable {
  id: Generated<number>;
  merchant_id: number;
  /** The kind's number: 8 特价, 6 预售, 9 周五抢, 7 买付. */
  type_id: number;
  start_at: number;
  end_at: number;
  created_at: number;
  updated_at: number;
}

export interface SaleLineTable {
  id: Generated<number>;
  sale_id: number;
  product_id: number;
  /** Copies of the promotion's merchant, kind and period, for the list indexes. */
  merchant_id: number;
  type_id: number;
  start_at: number;
  end_at: number;
  /** `end_at`, or the moment the line was closed if earlier. */
  finish_at: number;
  /** "待审核", "不通过" or "已审核". */
  review: string;
  price_fen: number;
  quantity: number;
  /** Quantity sold in the promotion. */
  used: number;
  sell: number;
  pay: number;
  created_at: number;
  updated_at: number;
}

/** A merchant's withdrawable money, fen: always the sum of the merchant's ledger entries. */
export interface IncomeAccountTable {
  merchant_id: number;
  balance: number;
}

/** One booking on a merchant's balance. */
export interface LedgerEntryTable {
  id: Generated<number>;
  merchant_id: number;
  /** "订单结算", "提现", "提现退回", ... */
  kind: string;
  /** Fen: above 0 income, below 0 expense. */
  amount: number;
  /** The order or withdrawal number the entry is about. */
  ref_no: string;
  state: string;
  remark: string;
  /** What the entry books ("order:12", "withdrawal:3", "withdrawal-refund:3"): unique, so nothing is booked twice. */
  source: string;
  created_at: number;
}

export interface WithdrawalTable {
  id: Generated<number>;
  merchant_id: number;
  /** Fen, above 0. */
  amount: number;
  /** "审核中", then "已打款" or "已驳回". */
  state: string;
  /** "yyyy-MM-dd" in the service's time zone; null once refused. Unique per merchant: one a day. */
  open_day: string | null;
  /** The account it is paid to, as bound when it was asked for. */
  bank: string;
  bank_account: string;
  holder: string;
  created_at: number;
  decided_at: number | null;
}

/** The bank account a merchant's withdrawals go to: one per merchant. */
export interface BankAccountTable {
  merchant_id: number;
  /** "公司" or "个人". */
  bank_type: string;
  company_name: string;
  name: string;
  /** Bank name and branch, as one text. */
  bank: string;
  /** Digits only. */
  account: string;
  updated_at: number;
}

/** One product in an account's cart. */
export interface CartLineTable {
  merchant_id: number;
  product_id: number;
  /** The promotion it is bought under; 0 for none. */
  sale_id: number;
  count: number;
  updated_at: number;
}

/** The WeChat user linked to an account. */
export interface WeixinUserTable {
  merchant_id: number;
  open_id: string;
  nick_name: string;
  updated_at: number;
}

/** How often pages were shared to one target (its text, as the share reports it). */
export interface ShareCountTable {
  target: string;
  shares: number;
}

export interface Database {
  merchant: MerchantTable;
  store: StoreTable;
  session: SessionTable;
  login_attempt: LoginAttemptTable;
  check_code: CheckCodeTable;
  check_code_quota: CheckCodeQuotaTable;
  reset_grant: ResetGrantTable;
  upload: UploadTable;
  app_release: AppReleaseTable;
  region: RegionTable;
  origin: OriginTable;
  message: MessageTable;
  device: DeviceTable;
  push_outbox: PushOutboxTable;
  merchant_order: MerchantOrderTable;
  order_line: OrderLineTable;
  order_return: OrderReturnTable;
  order_return_picture: OrderReturnPictureTable;
  product: ProductTable;
  price_tier: PriceTierTable;
  product_comment: ProductCommentTable;
  sale: SaleTable;
  sale_line: SaleLineTable;
  income_account: IncomeAccountTable;
  ledger_entry: LedgerEntryTable;
  withdrawal: WithdrawalTable;
  bank_account: BankAccountTable;
  certificate_application: CertificateApplicationTable;
  cart_line: CartLineTable;
  weixin_user: WeixinUserTable;
  share_count: ShareCountTable;
}

export type MerchantRow = Selectable<MerchantTable>;
export type StoreRow = Selectable<StoreTable>;
export type NewMessage = Insertable<MessageTable>;
export type ProductRow = Selectable<ProductTable>;
export type SaleRow = Selectable<SaleTable>;
export type SaleLineRow = Selectable<SaleLineTable>;
