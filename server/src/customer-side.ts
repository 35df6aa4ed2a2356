import { DEFAULT_TIME_ZONE } from './config.ts'
import { findAccountById, findAccountByMobile } from './db/accounts.ts'
import { customerUids, isCustomer } from './db/customers.ts'
import { districtPlace, firstDistrictId } from './db/districts.ts'
import { evaluateServedOrder } from './db/evaluations.ts'
import type { Db } from './db/index.ts'
import { findOrder, insertOrder, orderCount } from './db/orders.ts'
import type { OrderRow } from './db/tables.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './db/schema.ts'
import { seedPictureName, type SeedPicture } from './db/seed-pictures.ts'
import { queueOrderPublished } from './push/outbox.ts'

/*
 * What the customer side of the service does, which no screen of this app offers: publishing an
 * order and evaluating a served one. The demo and the browser tests reach every order state this way.
 */

export class CustomerActionError extends Error {}

const DAY = 24 * 60 * 60 * 1000

const ITEMS: { catename: string; content: string; images: SeedPicture[] }[] = [
  { catename: '废纸', content: '纸箱和旧书报一批', images: ['itemCardboard', 'itemPaper'] },
  { catename: '塑料', content: '塑料瓶和塑料筐', images: ['itemPlastic'] },
  { catename: '金属', content: '废铁和易拉罐', images: ['itemMetal'] },
  { catename: '旧衣物', content: '旧衣服两袋', images: ['itemClothes'] },
  { catename: '家电', content: '旧微波炉一台', images: ['itemAppliance'] },
]

const STREETS = ['兴中道', '中山路', '博爱路', '康华路', '岐江路']

const DEMO_COLLECTOR_PHONE = '13800000001'

export interface PublishInput {
  /** District of the pick-up; by default that of the demo collector's station, so his pool shows it. */
  districtId?: number
  /** Give the order to this station straight away; by default it is open to every station of the district. */
  stationId?: number
  /** The customer's user id; by default one of the seeded customers in turn. */
  customerUid?: number
  timeZone?: string
  now?: number
}

async function defaultDistrictId(db: Db): Promise<number> {
  const collector = await findAccountByMobile(db, DEMO_COLLECTOR_PHONE)
  const station = collector?.station_id ? (await findAccountById(db, collector.station_id)) : undefined
  if (station?.district_id) return station.district_id
  const first = await firstDistrictId(db)
  if (first === undefined) throw new CustomerActionError('数据库中没有地区，请先初始化数据')
  return first
}

async function stationFor(db: Db, stationId: number) {
  const station = await findAccountById(db, stationId)
  if (station?.type !== ACCOUNT_TYPE.station || station.status !== ACCOUNT_STATUS.active) {
    throw new CustomerActionError(`回收站 ${stationId} 不存在或未启用`)
  }
  return station
}

async function customerUid(db: Db, wanted: number | undefined, sequence: number): Promise<number> {
  if (wanted !== undefined) {
    if (!(await isCustomer(db, wanted))) throw new CustomerActionError(`客户 ${wanted} 不存在`)
    return wanted
  }
  const customers = await customerUids(db)
  const chosen = customers[sequence % Math.max(customers.length, 1)]
  if (chosen === undefined) throw new CustomerActionError('数据库中没有客户，请先初始化数据')
  return chosen
}

function appointment(now: number, timeZone: string): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(now + DAY),
  )
  return `${day} 10:00-12:00`
}

/** Publishes an open order (status 0), as a customer would. */
export async function publishOrder(db: Db, input: PublishInput = {}): Promise<OrderRow> {
  const now = input.now ?? Date.now()
  const station = input.stationId === undefined ? undefined : (await stationFor(db, input.stationId))
  const districtId = input.districtId ?? station?.district_id ?? (await defaultDistrictId(db))
  const place = await districtPlace(db, districtId)
  if (!place) throw new CustomerActionError(`地区 ${districtId} 不存在`)
  if (station && station.district_id !== districtId) throw new CustomerActionError('回收站不在该地区')

  const count = await orderCount(db)
  const item = ITEMS[count % ITEMS.length] as (typeof ITEMS)[number]
  const order = await insertOrder(
    db,
    {
      customer_uid: await customerUid(db, input.customerUid, count),
      status: 0,
      queren: 0,
      money: 0,
      isjiesuan: 0,
      ispingjia: 0,
      catename: item.catename,
      content: item.content,
      images: item.images.map(seedPictureName),
      district_id: districtId,
      province: '广东省',
      city: place.city,
      district: place.name,
      place: `${STREETS[count % STREETS.length]}${8 + (count % 40)}号`,
      detail: `${1 + (count % 9)}栋${201 + (count % 20)}房`,
      lng: Number((place.lng + ((count % 7) - 3) * 0.0017).toFixed(6)),
      lat: Number((place.lat + ((count % 5) - 2) * 0.0015).toFixed(6)),
      appointment: appointment(now, input.timeZone ?? DEFAULT_TIME_ZONE),
      created_at: now,
      accepted_at: null,
      confirmed_at: null,
      served_at: null,
      evaluated_at: null,
      settled_at: null,
      cancelled_at: null,
      canceltext: '',
      beizhu: '',
      hsid: null,
      hszid: station?.id ?? null,
    },
    input.timeZone ?? DEFAULT_TIME_ZONE,
  )
  // the collectors who may grab it hear of it at once
  await queueOrderPublished(db, order, now)
  return order
}

export interface EvaluateInput {
  score?: number
  content?: string
  now?: number
}

/** The customer's evaluation of a served order (status 2), which moves it to status 3. */
export async function evaluateOrder(db: Db, orderId: number, input: EvaluateInput = {}): Promise<OrderRow> {
  const score = input.score ?? 5
  if (!Number.isInteger(score) || score < 1 || score > 5) throw new CustomerActionError('评分应为1到5的整数')
  const now = input.now ?? Date.now()
  const evaluated = await evaluateServedOrder(db, orderId, { score, content: input.content ?? '服务很好，准时上门，称重公道。', now })
  if (evaluated) return evaluated
  throw new CustomerActionError((await findOrder(db, orderId)) ? `订单 ${orderId} 不是待评价状态，无法评价` : `订单 ${orderId} 不存在`)
}
