import { wallClock } from '../format.ts'
import { createAccount } from './accounts.ts'
import type { Db } from './index.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'
import { catchUpGeneratedKeys } from './migrations.ts'
import { insertRow } from './sql.ts'
import { recountPaidTotals } from './paid-totals.ts'

/*
 * A made-up history of many cities over years, for measuring the service at a real size and for
 * checking derived figures against a recount. Deterministic for a given `seed`. Accounts get
 * numbers from 150 00000000 up, so they never meet the demo's.
 */

export interface HistoryShape {
  /**
   * With orders above 0, the counts of cities, districts, stations, collectors and customers must
   * each be at least 1, since every order picks one of each.
   */
  orders: number
  cities: number
  districtsPerCity: number
  stationsPerDistrict: number
  collectorsPerStation: number
  /** area agents per city; the city's districts are shared out among them */
  agentsPerCity: number
  customers: number
  days: number
  now: number
  timeZone: string
  /**
   * Stored as given on every generated account, so they all share one password and hashing costs
   * nothing per account.
   */
  passwordHash: string
  seed?: number
}

/** The accounts of the history, by kind, in id order. */
export interface History {
  cityAgents: number[]
  areaAgents: number[]
  stations: number[]
  collectors: number[]
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const FIRST_MOBILE = 15000000000
/**
 * CATEGORIES and CONTENTS are paired by index: an order takes both texts from the same position,
 * so they must keep the same length and order.
 */
const CATEGORIES = ['废纸', '塑料', '金属', '家电', '旧衣物'] as const
const CONTENTS = ['纸箱一批', '塑料瓶若干', '旧铁锅', '旧洗衣机一台', '旧衣物两袋'] as const

/** A small fast generator (mulberry32), so that the same seed gives the same history. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing the unsigned 32-bit result by 2^32 gives a value from 0 up to but not including 1,
    // so Math.floor(rand() * n) is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const two = (n: number) => String(n).padStart(2, '0')

interface Place {
  district: number
  city: string
  name: string
  lng: number
  lat: number
  stations: number[]
}

async function insertAccounts(db: Db, shape: HistoryShape, rand: () => number): Promise<{ history: History; places: Place[] }> {
  const history: History = { cityAgents: [], areaAgents: [], stations: [], collectors: [] }
  const places: Place[] = []
  let mobile = FIRST_MOBILE
  // Each call takes the next mobile number, so numbers are unique within a run and follow creation
  // order. Accounts date from the start of the span, so no order is older than the accounts it
  // names.
  const account = async (type: (typeof ACCOUNT_TYPE)[keyof typeof ACCOUNT_TYPE], realname: string, extra: Record<string, number | string | null>) =>
    (await createAccount(db, {
      type,
      status: ACCOUNT_STATUS.active,
      realname,
      mobile: String(mobile++),
      passwordHash: shape.passwordHash,
      createdAt: shape.now - shape.days * DAY,
      extra,
    })).id
  for (let c = 0; c < shape.cities; c++) {
    const cityName = `测试${c + 1}市`
    const city = await insertRow(db, 'cities', { name: cityName })
    history.cityAgents.push(await account(ACCOUNT_TYPE.cityAgent, `${cityName}代理`, { city_id: city }))
    const agents: number[] = []
    for (let a = 0; a < shape.agentsPerCity; a++) agents.push(await account(ACCOUNT_TYPE.areaAgent, `${cityName}区域代理${a + 1}`, { city_id: city }))
    history.areaAgents.push(...agents)
    for (let d = 0; d < shape.districtsPerCity; d++) {
      // Cities lie on a diagonal with their districts close by: the third city's second district
      // (c = 2, d = 1) gets lng 104.05 and lat 27.03.
      const lng = 100 + c * 2 + d * 0.05
      const lat = 25 + c + d * 0.03
      const name = `${cityName}第${d + 1}区`
      const district = await insertRow(db, 'districts', { city_id: city, name, lng, lat })
      // Districts go round the agents in turn: with two agents, the first gets districts 0, 2 and
      // 4, the second 1 and 3. This needs at least one agent per city.
      await insertRow(db, 'agent_districts', { agent_id: agents[d % agents.length]!, district_id: district, position: d })
      const place: Place = { district, city: cityName, name, lng, lat, stations: [] }
      for (let s = 0; s < shape.stationsPerDistrict; s++) {
        const station = await account(ACCOUNT_TYPE.station, `${name}回收站${s + 1}`, { district_id: district, city_id: city, lng, lat })
        place.stations.push(station)
        history.stations.push(station)
        for (let k = 0; k < shape.collectorsPerStation; k++) {
          const position = { last_lng: lng + rand() * 0.01, last_lat: lat + rand() * 0.01, last_position_at: shape.now }
          history.collectors.push(await account(ACCOUNT_TYPE.collector, `回收员${history.collectors.length + 1}`, { station_id: station, money: 10_000_00, ...position }))
        }
      }
      places.push(place)
    }
  }
  return { history, places }
}

/** The collectors of each station, as created: station k's are collectorsPerStation in a row. */
function collectorsOf(history: History, shape: HistoryShape, stationIndex: number): number[] {
  // With 5 collectors per station, station index 3 owns entries 15 to 19. This holds only while
  // insertAccounts appends a station's collectors before it creates the next station.
  const from = stationIndex * shape.collectorsPerStation
  return history.collectors.slice(from, from + shape.collectorsPerStation)
}

/**
 * Orders whose number and life follow their age: the newest are open or in service, older ones
 * are mostly paid (and after a few days settled and evaluated), some were cancelled.
 */
async function insertOrders(db: Db, shape: HistoryShape, history: History, places: Place[], rand: () => number): Promise<void> {
  const customers: number[] = []
  for (let i = 0; i < shape.customers; i++) {
    customers.push(await insertRow(db, 'users', { kind: 'customer', nickname: `客户${i + 1}`, phone: String(17000000000 + i), created_at: shape.now - shape.days * DAY }))
  }
  const span = shape.days * DAY
  // more orders lately than two years ago: the density grows linearly with time
  const times = Float64Array.from({ length: shape.orders }, () => Math.floor(shape.now - span * (1 - Math.sqrt(rand()))))
  times.sort()
  // an aggregate always gives its one row
  const { next } = (await db.get<{ next: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders'))!
  const stationIndex = new Map(history.stations.map((id, i) => [id, i]))
  const insert =
    `INSERT INTO orders (id, ordersn, customer_uid, status, queren, money, isjiesuan, ispingjia, catename, content, images,
       district_id, province, city, district, place, detail, lng, lat, appointment, created_at, accepted_at, confirmed_at,
       served_at, evaluated_at, settled_at, cancelled_at, canceltext, hsid, hszid)
     VALUES (@id, @ordersn, @customer_uid, @status, @queren, @money, @isjiesuan, @ispingjia, @catename, @content, '[]',
       @district_id, '广东省', @city, @district, @place, '', @lng, @lat, @appointment, @created_at, @accepted_at, @confirmed_at,
       @served_at, @evaluated_at, @settled_at, @cancelled_at, @canceltext, @hsid, @hszid)`
  for (let i = 0; i < shape.orders; i++) {
    const id = next + i
    const createdAt = times[i]!
    const age = shape.now - createdAt
    const place = places[Math.floor(rand() * places.length)]!
    const station = place.stations[Math.floor(rand() * place.stations.length)]!
    const crew = collectorsOf(history, shape, stationIndex.get(station)!)
    const collector = crew[Math.floor(rand() * crew.length)]!
    const category = Math.floor(rand() * CATEGORIES.length)
    const r = rand()
    const accepted = createdAt + Math.floor(rand() * 2 * HOUR)
    const paid = accepted + Math.floor(HOUR + rand() * 5 * HOUR)
    let state: 'open' | 'held' | 'cancelled' | 'paid' = 'paid'
    if (age < 6 * HOUR && r < 0.4) state = 'open'
    else if (r < 0.12) state = 'cancelled'
    else if (paid >= shape.now || accepted >= shape.now) state = accepted >= shape.now ? 'open' : 'held'
    const assigned = rand() < 0.4
    const evaluated = state === 'paid' && (age > 3 * DAY || rand() < 0.5)
    const settled = state === 'paid' && age > 2 * DAY && rand() < 0.95
    const local = wallClock(createdAt, shape.timeZone)
    const stamp = `${local.year}${two(local.month)}${two(local.day)}${two(local.hour)}${two(local.minute)}${two(local.second)}`
    await db.run(insert, {
      id,
      ordersn: `ZV${stamp}${String(id).padStart(4, '0')}`,
      customer_uid: customers[Math.floor(rand() * customers.length)]!,
      status: { open: 0, held: 1, cancelled: -1, paid: evaluated ? 3 : 2 }[state],
      queren: state === 'paid' ? 1 : 0,
      money: state === 'paid' ? 100 + Math.floor(rand() * 20_000) : 0,
      isjiesuan: settled ? 1 : 0,
      ispingjia: evaluated ? 1 : 0,
      catename: CATEGORIES[category]!,
      content: CONTENTS[category]!,
      district_id: place.district,
      city: place.city,
      district: place.name,
      place: `第${(i % 300) + 1}号`,
      lng: place.lng + rand() * 0.02,
      lat: place.lat + rand() * 0.02,
      appointment: `${local.year}-${two(local.month)}-${two(local.day)} 09:00-11:00`,
      created_at: createdAt,
      accepted_at: state === 'open' ? null : accepted,
      confirmed_at: state === 'paid' ? paid : null,
      served_at: state === 'paid' ? paid : null,
      evaluated_at: evaluated ? paid + HOUR : null,
      settled_at: settled ? paid + DAY : null,
      cancelled_at: state === 'cancelled' ? accepted + HOUR : null,
      canceltext: state === 'cancelled' ? '客户改约' : '',
      hsid: state === 'open' ? null : collector,
      hszid: assigned ? station : null,
    })
  }
}

const INDEX_NAME = /^[a-z_][a-z0-9_]*$/

/** The orders' own indexes as the catalog keeps them (not those behind a key or a unique column). */
async function orderIndexes(db: Db): Promise<{ name: string; sql: string }[]> {
  const found =
    db.engine === 'postgres'
      ? await db.all<{ name: string; sql: string }>(`SELECT indexname AS name, indexdef AS sql FROM pg_indexes
           WHERE schemaname = current_schema() AND tablename = 'orders'
             AND indexname NOT IN (SELECT conname FROM pg_constraint WHERE conrelid = 'orders'::regclass)`)
      : await db.all<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'orders' AND sql IS NOT NULL")
  return found.filter((index) => INDEX_NAME.test(index.name))
}

/**
 * Adds the history to the database (seeded or empty) in one transaction, with the statistics' totals.
 * The orders go in without their indexes, which are made again afterwards: a sort per index instead
 * of a write into every index per order, which at millions of orders costs hours or the whole of
 * the indexes in memory.
 */
export async function generateHistory(db: Db, shape: HistoryShape): Promise<History> {
  const rand = random(shape.seed ?? 1)
  return db.transaction(async () => {
    const { history, places } = await insertAccounts(db, shape, rand)
    const indexes = await orderIndexes(db)
    for (const { name } of indexes) await db.run(`DROP INDEX ${name}`)
    await insertOrders(db, shape, history, places, rand)
    for (const { sql } of indexes) await db.run(sql)
    await recountPaidTotals(db, shape.timeZone)
    await catchUpGeneratedKeys(db)
    return history
  })
}
