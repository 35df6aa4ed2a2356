// Written by `npm run db:types` from schema.ts (see table-types.ts); a test checks it is current.

/** A row of each table, as stored. */
export interface CityRow {
  id: number
  name: string
}

export interface DistrictRow {
  id: number
  city_id: number
  name: string
  lng: number
  lat: number
}

export interface StreetRow {
  id: number
  district_id: number
  name: string
  lng: number
  lat: number
}

export interface UserRow {
  uid: number
  /**
   * A union like this comes from the column's CHECK list: tablesOf splits the listed values at the
   * commas and joins them with bars, so a new kind has to be added in the schema.
   */
  kind: 'customer' | 'service' | 'account'
  nickname: string
  avatar: string
  phone: string
  created_at: number
}

export interface AccountRow {
  id: number
  /**
   * isServiceStaff compares this, as text, with the serviceUid setting; on a match, requireAccount
   * refuses the account wherever a route limits the account types.
   */
  uid: number
  type: 1 | 2 | 3 | 4
  status: -1 | 0 | 1 | 2
  realname: string
  mobile: string
  password_hash: string
  avatar: string
  /**
   * An amount in fen, so 128050 is shown as "1280.50". A withdrawal lowers it in an UPDATE that
   * also requires money >= amount, which keeps two concurrent requests from overdrawing it.
   */
  money: number
  /**
   * While this is null on a collector who is still applying, every station may manage the
   * application; once set, only the station with this id may.
   */
  station_id: number | null
  district_id: number | null
  /**
   * Null has to be ruled out before comparing two accounts, or a city agent without a city would
   * match area agents without one.
   */
  city_id: number | null
  address: string
  address_info: string
  lng: number | null
  lat: number | null
  last_lng: number | null
  last_lat: number | null
  last_position_at: number | null
  apply_content: string
  /**
   * Both sfz columns hold upload names, and the orphan search reads them so that these files are
   * kept.
   */
  sfz1: string
  sfz2: string
  refuse_reason: string
  deposit: number
  rating: number
  /**
   * Overwritten by each filed withdrawal to prefill the next form, whereas alipay_account keeps
   * its old value when the request leaves it empty.
   */
  withdraw_realname: string
  alipay_account: string
  bank_name: string
  bank_number: string
  wechat_openid: string
  created_at: number
}

export interface AgentDistrictRow {
  agent_id: number
  district_id: number
  position: number
}

export interface SessionRow {
  token_hash: string
  account_id: number
  created_at: number
  last_used_at: number
}

export interface SmsCodeRow {
  id: number
  phone: string
  purpose: 'login' | 'register'
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface UploadRow {
  name: string
  kind: 'image' | 'video'
  mime: string
  size: number
  /**
   * Uploads with null here count towards no account's usage, because uploadsSince matches the id
   * by equality.
   */
  account_id: number | null
  created_at: number
}

export interface OrderRow {
  id: number
  ordersn: string
  customer_uid: number
  status: -1 | 0 | 1 | 2 | 3
  queren: 0 | 1
  money: number
  isjiesuan: 0 | 1
  ispingjia: 0 | 1
  catename: string
  content: string
  /**
   * JSON text, not an array: '["a.jpg","b.jpg"]' makes the orphan search keep both files.
   */
  images: string
  district_id: number
  province: string
  city: string
  district: string
  place: string
  detail: string
  lng: number
  lat: number
  appointment: string
  created_at: number
  accepted_at: number | null
  confirmed_at: number | null
  served_at: number | null
  evaluated_at: number | null
  settled_at: number | null
  cancelled_at: number | null
  canceltext: string
  beizhu: string
  /**
   * The collector holding the order. When hszid does not match a station, mayViewOrder looks this
   * account up and compares its station_id instead.
   */
  hsid: number | null
  hszid: number | null
  holder_station_id: number | null
}

export interface EvaluationRow {
  order_id: number
  score: number
  content: string
  pics: string
  created_at: number
}

export interface BalanceLogRow {
  id: number
  account_id: number
  title: string
  amount: number
  /**
   * Carries the direction, since amount is written as a positive number both ways: filing a
   * withdrawal of 500 logs 500 with pm 0, and refusing it logs 500 with pm 1.
   */
  pm: 0 | 1
  kind: string
  order_id: number | null
  created_at: number
}

export interface SettlementRow {
  id: number
  station_id: number
  collector_id: number
  amount: number
  created_at: number
}

export interface WithdrawalRow {
  id: number
  account_id: number
  /**
   * Already deducted from the balance at filing; a refusal reads it back from here and returns
   * exactly this sum.
   */
  amount: number
  method: 1 | 2
  realname: string
  alipay_account: string
  bank_name: string
  bank_number: string
  status: -1 | 0 | 1
  /**
   * The station can decide only while this and status are both 0. At -1 the platform can no longer
   * refuse, so the held amount is not returned twice.
   */
  station_status: -1 | 0 | 1
  fail_msg: string
  created_at: number
  /**
   * Also set by the station's approval, so a value here does not mean the request is finished; a
   * later platform refusal overwrites it.
   */
  decided_at: number | null
}

export interface PaymentRow {
  id: number
  account_id: number
  purpose: 'recharge' | 'station_settlement'
  target_account_id: number | null
  amount: number
  provider: string
  status: 'pending' | 'paid' | 'abandoned'
  nonce_hash: string
  created_at: number
  finished_at: number | null
}

export interface ArticleRow {
  article_id: number
  cateid: number
  title: string
  content: string
  /**
   * Compared as a whole with upload names, so it protects a file only when it holds that single
   * name.
   */
  image_input: string
  created_at: number
}

export interface ArticleReadRow {
  uid: number
  article_id: number
  read_at: number
}

export interface ChatMessageRow {
  id: number
  uid: number
  to_uid: number
  /**
   * Taken as an upload name only when msn_type is 3 or 11.
   */
  msn: string
  msn_type: number
  created_at: number
  read_at: number | null
}

export interface ChatConnectionRow {
  fd: string
  uid: number | null
  opened_at: number
  bound_at: number | null
}

export interface SettingRow {
  key: string
  value: string
}

export interface PushOutboxRow {
  id: number
  account_id: number
  payload: string
  created_at: number
  sent_at: number | null
}

export interface LiveEventRow {
  id: number
  account_id: number | null
  body: string
  created_at: number
}

export interface RequestKeyRow {
  account_id: number
  path: string
  key: string
  /**
   * The serialized envelope of a success or of an ApiError refusal, replayed to a repeated
   * request. On null, moveOnceFor asks the client to try again later.
   */
  reply: string | null
  created_at: number
}

export interface PositionRow {
  account_id: number
  taken_at: number
  lng: number
  lat: number
}

export interface LimitCounterRow {
  /**
   * Rule name and counted key joined by a colon, as in "sms:all", which keeps rules with the same
   * counted key apart.
   */
  key: string
  count: number
  window_start: number
  ttl: number
}

export interface PushDeviceRow {
  cid: string
  token_hash: string
  system: string
  registered_at: number
}

export interface ChatConnectionSessionRow {
  fd: string
  token_hash: string
}

export interface OrderListVersionRow {
  id: number
  version: number
}

export interface PaidTotalRow {
  scope: 'collector' | 'station' | 'district' | 'city'
  owner: number
  grain: 'all' | 'month' | 'day'
  period: string
  amount: number
}

/** The tables as the query builder sees them. */
export interface Tables {
  cities: CityRow
  districts: DistrictRow
  streets: StreetRow
  users: UserRow
  accounts: AccountRow
  /**
   * The row type's name is derived from the table's: agent_districts loses its final s, then each
   * part is capitalized and Row is added.
   */
  agent_districts: AgentDistrictRow
  sessions: SessionRow
  sms_codes: SmsCodeRow
  uploads: UploadRow
  orders: OrderRow
  evaluations: EvaluationRow
  balance_logs: BalanceLogRow
  settlements: SettlementRow
  withdrawals: WithdrawalRow
  payments: PaymentRow
  articles: ArticleRow
  article_reads: ArticleReadRow
  chat_messages: ChatMessageRow
  chat_connections: ChatConnectionRow
  settings: SettingRow
  push_outbox: PushOutboxRow
  live_events: LiveEventRow
  request_keys: RequestKeyRow
  positions: PositionRow
  limit_counters: LimitCounterRow
  push_devices: PushDeviceRow
  chat_connection_sessions: ChatConnectionSessionRow
  order_list_version: OrderListVersionRow
  paid_totals: PaidTotalRow
}
