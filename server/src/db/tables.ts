import type { AccountType } from './schema.ts'

/** A row of accounts, as stored. */
export interface AccountRow {
  id: number
  uid: number
  type: AccountType
  status: number
  realname: string
  mobile: string
  password_hash: string
  avatar: string
  money: number
  station_id: number | null
  district_id: number | null
  city_id: number | null
  address: string
  address_info: string
  lng: number | null
  lat: number | null
  last_lng: number | null
  last_lat: number | null
  last_position_at: number | null
  apply_content: string
  sfz1: string
  sfz2: string
  refuse_reason: string
  deposit: number
  rating: number
  withdraw_realname: string
  alipay_account: string
  bank_name: string
  bank_number: string
  wechat_openid: string
  created_at: number
}

export interface ArticleRow {
  article_id: number
  cateid: number
  title: string
  content: string
  image_input: string
  created_at: number
}

export interface OrderRow {
  id: number
  ordersn: string
  customer_uid: number
  status: number
  queren: number
  money: number
  isjiesuan: number
  ispingjia: number
  catename: string
  content: string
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
  hsid: number | null
  hszid: number | null
  /** the station of the collector in hsid, kept by the database */
  holder_station_id: number | null
}

/** The tables as the query builder sees them. */
export interface Tables {
  accounts: AccountRow
  articles: ArticleRow
  orders: OrderRow
}
