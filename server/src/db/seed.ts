/*
 * Fills the database with a connected demo world, from places through accounts and orders to
 * money, articles and chats. The constant lists refer to each other by key, district name or
 * position, and one `SeedIds` map turns keys and names into row ids as rows are inserted, so a
 * record has to come after those it points to. Timestamps count back from one given time. Order
 * payments, settlements and withdrawals leave entries in `balance_logs`, and once they exist a
 * final pass books whatever is still needed for the entries to add up to each account's `money`.
 */
import { insertServiceStaff } from './service-staff.ts'
import { hashPassword } from '../security/password.ts'
import { createAccount } from './accounts.ts'
import type { Db } from './index.ts'
import { insertOrder } from './orders.ts'
import { insertPaymentRecords } from './payments.ts'
import type { AccountRow, OrderRow } from './tables.ts'
import { ACCOUNT_STATUS, ARTICLE_CATEGORY, type AccountType } from './schema.ts'
import { seedPictureName, writeSeedPictures, type SeedPicture } from './seed-pictures.ts'
import { SETTING, writeSetting } from './settings.ts'
import { recountPaidTotals } from './paid-totals.ts'
import { catchUpGeneratedKeys } from './migrations.ts'
import { insertRow } from './sql.ts'

export interface SeedOptions {
  /** The one password of every seeded account. */
  password: string
  uploadDir: string
  /**
   * Decides on which local day an appointment falls. It is also handed to the order insert and the
   * recount of paid totals, so all three work in the same zone.
   */
  timeZone: string
  /**
   * Milliseconds since the epoch. Record times are this value minus an age, which gives all
   * records one consistent timeline.
   */
  now: number
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Shared by the service chat user, the staff sign-in, the `serviceUid` setting and a seeded chat
 * message, which are tied together by this number. It stays outside the customers' range, which
 * begins at 10001.
 */
export const SERVICE_UID = 7523

/**
 * Rows are inserted in this order, so moving an entry shifts the ids after it. Names double as
 * keys in `SeedIds` and `districtOf`, hence no name may occur twice, even in different cities. `as
 * const` keeps them literal for `DistrictName`.
 */
const CITIES = [
  {
    name: '中山市',
    districts: [
      { name: '石岐区', lng: 113.3826, lat: 22.53595 },
      { name: '东区', lng: 113.4029, lat: 22.5168 },
      { name: '西区', lng: 113.3512, lat: 22.5236 },
      { name: '南区', lng: 113.3598, lat: 22.4817 },
      { name: '火炬开发区', lng: 113.4801, lat: 22.5522 },
    ],
  },
  {
    name: '珠海市',
    districts: [
      { name: '香洲区', lng: 113.5432, lat: 22.2665 },
      { name: '斗门区', lng: 113.2961, lat: 22.2093 },
    ],
  },
] as const

/**
 * A union of the literal names above, so a misspelt district in the lists below fails to compile.
 * It leaves out `LATER_DISTRICTS`, which `districtOf` does not search either.
 */
type DistrictName = (typeof CITIES)[number]['districts'][number]['name']

// Districts added after the first ones: they come after every city's districts in id order, so
// the ids above stay as they were. No area agent covers them, so a city agent can hand one out.
const LATER_DISTRICTS = [{ city: '中山市', name: '小榄镇', lng: 113.2509, lat: 22.6721 }] as const

/**
 * Orders and chats refer to customers by position, and the position also sets the uid: index 0
 * becomes 10001, index 5 becomes 10006. Add new ones at the end, or existing orders change hands.
 */
const CUSTOMERS = [
  { nickname: '陈女士', phone: '13900000101', avatar: 'avatarOrange' },
  { nickname: '王先生', phone: '13900000102', avatar: 'avatarBlue' },
  { nickname: '刘女士', phone: '13900000103', avatar: '' },
  { nickname: '黄先生', phone: '13900000104', avatar: 'avatarGrey' },
  { nickname: '林阿姨', phone: '13900000105', avatar: '' },
  { nickname: '吴先生', phone: '13900000106', avatar: 'avatarGreen' },
] as const

interface AccountSeed {
  /**
   * Must be unique: `SeedIds.set` replaces an earlier id silently, while `nameOf` still returns
   * the first match.
   */
  key: string
  type: AccountType
  /**
   * Left out means active.
   */
  status?: number
  realname: string
  mobile: string
  /**
   * The balance the account has to end up with. Log entries are made to fit it, so it may not be
   * lower than the sum its other records come to.
   */
  money?: number
  avatar?: SeedPicture
  /**
   * Key of a station account. It may stand later in the list, because the link is made in a second
   * pass.
   */
  station?: string
  district?: DistrictName
  /**
   * Takes precedence over the city that `district` implies; with neither, `city_id` is null.
   */
  city?: string
  /**
   * The order given here is kept as `position` in `agent_districts`, starting at 0.
   */
  agentDistricts?: DistrictName[]
  address?: string
  addressInfo?: string
  deposit?: number
  /**
   * Longitude first, then latitude. Setting it also stamps the position as five minutes old.
   */
  lastPosition?: readonly [number, number]
  /**
   * Spread last over the computed columns, so a value here replaces the one derived from the other
   * fields.
   */
  extra?: Partial<AccountRow>
}

/** The accounts, in the order of their ids; `key` names them for the records below. */
const ACCOUNTS: AccountSeed[] = [
  { key: 'collector', type: 1, realname: '李明', mobile: '13800000001', money: 50000, avatar: 'avatarGreen', station: 'station',
    lastPosition: [113.3841, 22.5371], extra: { rating: 4.8, withdraw_realname: '李明', alipay_account: '13800000001' } },
  { key: 'station', type: 2, realname: '石岐回收站', mobile: '13800000002', money: 800000, avatar: 'stationFront', district: '石岐区',
    address: '中山市石岐区孙文中路88号', addressInfo: '1号铺', deposit: 100000 },
  { key: 'areaAgent', type: 3, realname: '中山城区代理', mobile: '13800000003', money: 128050, avatar: 'avatarBlue', city: '中山市',
    agentDistricts: ['石岐区', '东区', '西区'], address: '中山市东区中山四路18号', addressInfo: '创业大厦1201', deposit: 500000 },
  { key: 'cityAgent', type: 4, realname: '中山市代理', mobile: '13800000004', money: 356000, avatar: 'avatarOrange', city: '中山市',
    address: '中山市东区博爱六路22号', addressInfo: '远洋广场8楼' },
  { key: 'collector2', type: 1, realname: '张伟', mobile: '13800000011', money: 23680, station: 'station',
    lastPosition: [113.3768, 22.5332], extra: { rating: 4.5 } },
  { key: 'applicant', type: 1, status: ACCOUNT_STATUS.applying, realname: '赵强', mobile: '13800000021', station: 'station',
    extra: { sfz1: seedPictureName('idCardFront'), sfz2: seedPictureName('idCardBack'), apply_content: '有三轮车，熟悉石岐一带，想做兼职回收员。' } },
  { key: 'resigned', type: 1, status: ACCOUNT_STATUS.resigned, realname: '孙磊', mobile: '13800000031', money: 1200, station: 'station' },
  { key: 'refused', type: 1, status: ACCOUNT_STATUS.refused, realname: '钱进', mobile: '13800000041', station: 'station',
    extra: { refuse_reason: '身份证照片不清晰', sfz1: seedPictureName('idCardFront'), sfz2: seedPictureName('idCardBack') } },
  { key: 'eastStation', type: 2, realname: '东区回收站', mobile: '13800000012', money: 320000, district: '东区',
    address: '中山市东区起湾道12号', addressInfo: '首层', deposit: 100000 },
  { key: 'eastCollector', type: 1, realname: '吴刚', mobile: '13800000051', money: 8800, station: 'eastStation',
    lastPosition: [113.4051, 22.5184] },
  { key: 'westApplicant', type: 2, status: ACCOUNT_STATUS.applying, realname: '西区回收站', mobile: '13800000032', district: '西区',
    address: '中山市西区富华道36号', addressInfo: '2号仓', deposit: 50000,
    extra: { sfz1: seedPictureName('idCardFront'), sfz2: seedPictureName('idCardBack') } },
  { key: 'southAgent', type: 3, realname: '中山南部代理', mobile: '13800000013', money: 45000, city: '中山市',
    agentDistricts: ['南区', '火炬开发区'], address: '中山市南区城南二路5号', deposit: 500000 },
  { key: 'southStation', type: 2, realname: '南区回收站', mobile: '13800000022', money: 150000, district: '南区',
    address: '中山市南区竹秀园路9号', addressInfo: '后门仓库', deposit: 100000 },
  { key: 'southCollector', type: 1, realname: '郑浩', mobile: '13800000061', money: 4200, station: 'southStation',
    lastPosition: [113.3611, 22.4829] },
  { key: 'agentApplicant', type: 3, status: ACCOUNT_STATUS.applying, realname: '火炬区代理申请', mobile: '13800000023', city: '中山市',
    deposit: 200000 },
  { key: 'zhuhaiCityAgent', type: 4, realname: '珠海市代理', mobile: '13800000014', money: 0, city: '珠海市',
    address: '珠海市香洲区情侣中路1号' },
  { key: 'zhuhaiAgent', type: 3, realname: '珠海香洲代理', mobile: '13800000033', money: 62000, city: '珠海市',
    agentDistricts: ['香洲区', '斗门区'], address: '珠海市香洲区凤凰路66号', deposit: 500000 },
  { key: 'zhuhaiStation', type: 2, realname: '香洲回收站', mobile: '13800000042', money: 210000, district: '香洲区',
    address: '珠海市香洲区梅华西路100号', deposit: 100000 },
  { key: 'zhuhaiCollector', type: 1, realname: '冯波', mobile: '13800000071', money: 5600, station: 'zhuhaiStation',
    lastPosition: [113.5411, 22.2671] },
  // Applied through the app, so no station yet: every station sees it until one decides.
  { key: 'openApplicant', type: 1, status: ACCOUNT_STATUS.applying, realname: '周洋', mobile: '13800000081',
    extra: { sfz1: seedPictureName('idCardFront'), sfz2: seedPictureName('idCardBack'), apply_content: '周末有空，家里有面包车，可以收大件。' } },
]

interface OrderSeed {
  /**
   * Index into `CUSTOMERS`, not a uid.
   */
  customer: number
  district: DistrictName
  catename: string
  content: string
  images: SeedPicture[]
  /** Hours before the seeding time at which the customer published the order. */
  hoursAgo: number
  /**
   * -1 is cancelled, 0 open, 1 in service, 2 served and 3 evaluated. The optional fields below
   * have to fit it, since `accepted_at` comes from `collector` and `confirmed_at` from `queren`,
   * not from the status.
   */
  status: OrderRow['status']
  station?: string
  /**
   * Its presence sets `accepted_at`, even on an order that was cancelled later. In the list below
   * he belongs to the `station` given beside him.
   */
  collector?: string
  /**
   * Stored as the order's `money` and, once `queren` is 1, also the amount taken off the
   * collector's balance.
   */
  price?: number
  queren?: 0 | 1
  settled?: boolean
  beizhu?: string
  canceltext?: string
  /**
   * Drives three things at once: the `ispingjia` flag, `evaluated_at` and a row in `evaluations`.
   */
  evaluation?: { score: number; content: string; pics?: SeedPicture[] }
}

/**
 * The index of an order picks its street, house number, flat and offset from the district centre,
 * so inserting one in the middle moves all that follow. `hoursAgo` has to exceed the steps the
 * order has gone through (3 hours for payment, 8 for an evaluation, 48 for settlement), otherwise
 * those times lie in the future.
 */
const ORDERS: OrderSeed[] = [
  // Open orders in the demo collector's pool: some given to his station, some unassigned in its district.
  { customer: 0, district: '石岐区', catename: '废纸', content: '纸箱和旧报纸，约20斤', images: ['itemCardboard', 'itemPaper'], hoursAgo: 1, status: 0 },
  { customer: 1, district: '石岐区', catename: '塑料', content: '矿泉水瓶两大袋', images: ['itemPlastic'], hoursAgo: 2, status: 0, station: 'station' },
  { customer: 2, district: '石岐区', catename: '家电', content: '旧洗衣机一台，能搬到楼下', images: ['itemAppliance'], hoursAgo: 3, status: 0 },
  { customer: 3, district: '石岐区', catename: '金属', content: '废铁架子和易拉罐', images: ['itemMetal', 'itemPlastic', 'itemCardboard'], hoursAgo: 5, status: 0, station: 'station' },
  { customer: 4, district: '东区', catename: '旧衣物', content: '旧衣服三袋', images: ['itemClothes'], hoursAgo: 4, status: 0 },
  { customer: 5, district: '东区', catename: '废纸', content: '搬家剩下的纸箱', images: [], hoursAgo: 6, status: 0, station: 'eastStation' },
  { customer: 0, district: '南区', catename: '塑料', content: '塑料筐十几个', images: ['itemPlastic'], hoursAgo: 7, status: 0 },
  // In service with the demo collector.
  { customer: 1, district: '石岐区', catename: '废纸', content: '书本杂志一批', images: ['itemPaper'], hoursAgo: 20, status: 1, station: 'station', collector: 'collector', beizhu: '客户下午三点后在家' },
  { customer: 2, district: '石岐区', catename: '金属', content: '旧铜线和铝合金窗框', images: ['itemMetal'], hoursAgo: 26, status: 1, station: 'station', collector: 'collector' },
  // Paid by the demo collector and so served, waiting for the customer's evaluation.
  { customer: 3, district: '石岐区', catename: '家电', content: '旧冰箱一台', images: ['itemAppliance'], hoursAgo: 30, status: 2, station: 'station', collector: 'collector', queren: 1, price: 8000 },
  // In service with the second collector.
  { customer: 4, district: '石岐区', catename: '塑料', content: '泡沫箱若干', images: [], hoursAgo: 22, status: 1, station: 'station', collector: 'collector2' },
  // Served and paid, waiting for the customer's evaluation.
  { customer: 5, district: '石岐区', catename: '废纸', content: '纸箱约35斤', images: ['itemCardboard'], hoursAgo: 48, status: 2, station: 'station', collector: 'collector', queren: 1, price: 1750 },
  { customer: 0, district: '石岐区', catename: '旧衣物', content: '冬季棉被两床', images: ['itemClothes'], hoursAgo: 52, status: 2, station: 'station', collector: 'collector', queren: 1, price: 1200 },
  { customer: 1, district: '石岐区', catename: '金属', content: '不锈钢锅具', images: ['itemMetal'], hoursAgo: 60, status: 2, station: 'station', collector: 'collector2', queren: 1, price: 2600 },
  // Evaluated.
  { customer: 2, district: '石岐区', catename: '家电', content: '旧电视机', images: ['itemAppliance'], hoursAgo: 96, status: 3, station: 'station', collector: 'collector', queren: 1, price: 5000,
    evaluation: { score: 5, content: '准时上门，称重公道，服务很好。', pics: ['itemAppliance'] } },
  { customer: 3, district: '石岐区', catename: '废纸', content: '办公室废纸', images: ['itemPaper', 'itemCardboard'], hoursAgo: 120, status: 3, station: 'station', collector: 'collector', queren: 1, price: 3200, settled: true,
    evaluation: { score: 4, content: '师傅很客气，就是来得稍晚了一点。' } },
  { customer: 4, district: '石岐区', catename: '塑料', content: '塑料桶五个', images: ['itemPlastic'], hoursAgo: 140, status: 3, station: 'station', collector: 'collector2', queren: 1, price: 900, settled: true,
    evaluation: { score: 5, content: '很方便，下次还找你们。' } },
  // Cancelled: once by the collector after accepting, once before anyone accepted.
  { customer: 5, district: '石岐区', catename: '金属', content: '废旧自行车', images: ['itemMetal'], hoursAgo: 72, status: -1, station: 'station', collector: 'collector', canceltext: '客户临时外出，改天再约' },
  { customer: 0, district: '石岐区', catename: '废纸', content: '纸箱若干', images: [], hoursAgo: 80, status: -1, canceltext: '客户取消' },
  // Other stations' work.
  { customer: 1, district: '东区', catename: '旧衣物', content: '旧衣服和鞋子', images: ['itemClothes'], hoursAgo: 50, status: 2, station: 'eastStation', collector: 'eastCollector', queren: 1, price: 800 },
  { customer: 2, district: '南区', catename: '家电', content: '旧空调外机', images: ['itemAppliance'], hoursAgo: 28, status: 1, station: 'southStation', collector: 'southCollector' },
  { customer: 3, district: '香洲区', catename: '废纸', content: '纸箱一车', images: ['itemCardboard'], hoursAgo: 10, status: 0, station: 'zhuhaiStation' },
  { customer: 4, district: '香洲区', catename: '金属', content: '废铁一批', images: ['itemMetal'], hoursAgo: 40, status: 1, station: 'zhuhaiStation', collector: 'zhuhaiCollector' },
]

/**
 * Dealt out in rotation by order index: with eight names, order 8 is back at the first.
 */
const STREETS = ['孙文西路', '民生路', '悦来南路', '湖滨路', '太平路', '凤鸣路', '大信南路', '莲峰路']

/**
 * `daysAgo` differs within each category, so sorting by creation time gives a definite order; the
 * questions run from 26 to 30 days, newest first.
 */
const ARTICLES: { cateid: number; title: string; content: string; image?: SeedPicture; daysAgo: number }[] = [
  { cateid: ARTICLE_CATEGORY.userAgreement, title: '用户注册协议', daysAgo: 200, content:
    '<h3>一、协议的范围</h3><p>本协议是您与本平台之间关于使用回收服务端的约定。</p><h3>二、账号</h3><p>账号仅限本人使用，请妥善保管登录密码。</p><h3>三、服务规范</h3><p>回收员应按约定时间上门，如实称重计价，并按平台规则结算。</p>' },
  { cateid: ARTICLE_CATEGORY.privacyPolicy, title: '隐私政策', daysAgo: 200, content:
    '<h3>我们收集的信息</h3><p>为完成派单与结算，我们会收集您的手机号码、位置信息及上传的图片。</p><h3>信息的使用</h3><p>位置信息仅用于派单与路线导航，不会提供给无关第三方。</p>' },
  { cateid: ARTICLE_CATEGORY.announcement, title: '最新公告', daysAgo: 2, content:
    '<p>各位用户：</p><p>客服热线 0760-88310000，服务时间为每日 8:00-20:00，结算或提现有疑问请随时联系。</p>' },
  { cateid: ARTICLE_CATEGORY.collectorAnnouncement, title: '最新公告', daysAgo: 1, content:
    '<p>各位回收员：</p><p>本周六起石岐区新增<strong>旧家电</strong>回收品类，请接单前确认车辆空间。</p><p>如有疑问请联系客服。</p>' },
  { cateid: ARTICLE_CATEGORY.question, title: '如何抢单？', image: 'questionOrder', daysAgo: 26, content:
    '<p>在“抢单”页面点击订单下方的“抢单”按钮，确认后即可接单，接单后请尽快联系客户。</p>' },
  { cateid: ARTICLE_CATEGORY.question, title: '订单价格怎么确定？', image: 'questionOrder', daysAgo: 27, content:
    '<p>上门称重后在订单详情点击“支付结算”，输入价格并确认支付，款项从您的余额中扣除并支付给客户。</p>' },
  { cateid: ARTICLE_CATEGORY.question, title: '提现多久到账？', image: 'questionWallet', daysAgo: 28, content:
    '<p>提现申请需回收站与平台先后审核，审核通过后一般1-3个工作日到账。</p>' },
  { cateid: ARTICLE_CATEGORY.question, title: '余额不足怎么办？', image: 'questionWallet', daysAgo: 29, content:
    '<p>请联系所属回收站结算废品款项，结算后余额会实时更新。</p>' },
  { cateid: ARTICLE_CATEGORY.question, title: '忘记密码怎么办？', image: 'questionAccount', daysAgo: 30, content:
    '<p>在登录页点击“忘记密码”，通过短信验证码即可重新设置密码。</p>' },
  { cateid: ARTICLE_CATEGORY.systemMessage, title: '系统升级通知', daysAgo: 3, content:
    '<p>平台将于本周日凌晨2:00-4:00进行系统升级，期间可能无法接单。</p>' },
  { cateid: ARTICLE_CATEGORY.systemMessage, title: '提现规则调整', daysAgo: 10, content:
    '<p>自下月起单笔提现金额不低于10元。</p>' },
  { cateid: ARTICLE_CATEGORY.systemMessage, title: '欢迎加入', daysAgo: 40, content:
    '<p>欢迎使用回收服务端，祝您工作顺利！</p>' },
]

/**
 * Reads the constant list, so it needs no query. A wrong key stops the seeding instead of leaving
 * a record without a name.
 */
function nameOf(key: string): string {
  const account = ACCOUNTS.find((a) => a.key === key)
  if (!account) throw new Error(`seed: unknown account "${key}"`)
  return account.realname
}

/**
 * One map holds city names, district names and account keys together, so the three sets must not
 * overlap.
 */
class SeedIds {
  private readonly ids = new Map<string, number>()
  set(key: string, id: number): void {
    this.ids.set(key, id)
  }
  get(key: string): number {
    const id = this.ids.get(key)
    // Also catches a wrong order of steps: asking for a record before its insert throws here
    // instead of storing a missing reference.
    if (id === undefined) throw new Error(`seed: unknown record "${key}"`)
    return id
  }
}

async function insertPlaces(db: Db, ids: SeedIds): Promise<void> {
  for (const city of CITIES) {
    const cityId = await insertRow(db, 'cities', { name: city.name })
    ids.set(city.name, cityId)
    // The spread passes `name`, `lng` and `lat` on as columns, so a property added to a district
    // above reaches the insert too.
    for (const d of city.districts) ids.set(d.name, await insertRow(db, 'districts', { city_id: cityId, ...d }))
  }
  // `city` is split off because the row links by `city_id`. The lookup works since the loop above
  // has already registered the cities.
  for (const { city, ...d } of LATER_DISTRICTS) ids.set(d.name, await insertRow(db, 'districts', { city_id: ids.get(city), ...d }))
}

async function insertCustomers(db: Db, now: number): Promise<number[]> {
  await insertRow(db, 'users', { uid: SERVICE_UID, kind: 'service', nickname: '在线客服', avatar: seedPictureName('avatarGreen'), created_at: now })
  const uids: number[] = []
  for (const [i, c] of CUSTOMERS.entries()) {
    // Each insert is awaited in turn, so entry `i` of the result belongs to `CUSTOMERS[i]`; orders
    // and chats index it that way.
    uids.push(await insertRow(db, 'users', {
      uid: 10001 + i,
      kind: 'customer',
      nickname: c.nickname,
      phone: c.phone,
      avatar: c.avatar ? seedPictureName(c.avatar) : '',
      created_at: now - 300 * DAY,
    }))
  }
  return uids
}

/**
 * Gives a district's centre together with the name of its city, which the seeds therefore need not
 * repeat.
 */
function districtOf(name: DistrictName) {
  for (const city of CITIES) {
    const found = city.districts.find((d) => d.name === name)
    if (found) return { city: city.name, ...found }
  }
  throw new Error(`seed: unknown district ${name}`)
}

/**
 * Works in two passes: the first creates each account with its agent districts, the second links
 * accounts to their stations. `hashes` has to run parallel to `ACCOUNTS`, because entry `i` is
 * stored for account `i`.
 */
async function insertAccounts(db: Db, ids: SeedIds, hashes: string[], now: number): Promise<void> {
  for (const [i, a] of ACCOUNTS.entries()) {
    const district = a.district ? districtOf(a.district) : undefined
    const account = await createAccount(db, {
      type: a.type,
      status: a.status ?? ACCOUNT_STATUS.active,
      realname: a.realname,
      mobile: a.mobile,
      passwordHash: hashes[i] as string,
      // Applications waiting for an audit are recent, since unaudited ones expire after days.
      createdAt: a.type === 1 && a.status === ACCOUNT_STATUS.applying ? now - (1 + (i % 3)) * DAY : now - (200 - i) * DAY,
      extra: {
        money: a.money ?? 0,
        avatar: a.avatar ? seedPictureName(a.avatar) : '',
        district_id: a.district ? ids.get(a.district) : null,
        city_id: a.city ? ids.get(a.city) : a.district ? ids.get(districtOf(a.district).city) : null,
        address: a.address ?? '',
        address_info: a.addressInfo ?? '',
        lng: district ? district.lng + 0.002 : null,
        lat: district ? district.lat - 0.001 : null,
        deposit: a.deposit ?? 0,
        ...(a.lastPosition ? { last_lng: a.lastPosition[0], last_lat: a.lastPosition[1], last_position_at: now - 5 * MINUTE } : {}),
        ...a.extra,
      },
    })
    // Registered at once for the second pass and for the orders, money and chats that follow.
    ids.set(a.key, account.id)
    for (const [position, d] of (a.agentDistricts ?? []).entries()) {
      await insertRow(db, 'agent_districts', { agent_id: account.id, district_id: ids.get(d), position })
    }
  }
  // Collectors come before their stations in id order, so they join them once all exist.
  for (const a of ACCOUNTS) {
    // `collector` is inserted first and `station` second, so the station has no id yet when the
    // collector's row is written.
    if (a.station) await db.run('UPDATE accounts SET station_id = ? WHERE id = ?', ids.get(a.station), ids.get(a.key))
  }
}

/**
 * Books the order for 24 hours after publishing, expressed as a local date; the `en-CA` locale
 * yields year-month-day with dashes. The zone matters: at UTC+8 an order published at 17:00 UTC
 * already belongs to the next local day, so its appointment is two days after the UTC date.
 */
function appointmentFor(createdAt: number, timeZone: string): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(createdAt + DAY),
  )
  return `${day} ${createdAt % 2 === 0 ? '09:00-11:00' : '14:00-16:00'}`
}

/**
 * Writes each order along with a history derived from its seed: every step lies a fixed time after
 * creation and is null when the step did not happen. The evaluated order of 96 hours ago was
 * accepted 95.5 hours ago, paid 93 hours ago and evaluated 88 hours ago. Places, customers and
 * accounts must exist already.
 */
async function insertOrders(db: Db, ids: SeedIds, customers: number[], options: SeedOptions): Promise<void> {
  for (const [i, o] of ORDERS.entries()) {
    // The pick-up point starts from the district's centre and moves by -2 to 2 steps in longitude
    // and -1 to 1 in latitude, a pattern that repeats after 15 orders. Order 0 in 石岐区 lands at
    // 113.3764, 22.53325. Rounding to six decimals removes floating-point noise.
    const district = districtOf(o.district)
    const at = {
      lng: Number((district.lng + ((i % 5) - 2) * 0.0031).toFixed(6)),
      lat: Number((district.lat + ((i % 3) - 1) * 0.0027).toFixed(6)),
    }
    // the first pick-up point on a street is where the local geocoder places that street
    await db.run('INSERT INTO streets (district_id, name, lng, lat) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', ids.get(o.district), STREETS[i % STREETS.length]!, at.lng, at.lat)
    const createdAt = options.now - o.hoursAgo * HOUR
    const accepted = o.collector ? createdAt + 30 * MINUTE : null
    const paid = o.queren ? createdAt + 3 * HOUR : null
    // Service is taken to end with the payment, so both carry the same time.
    const served = o.status >= 2 ? paid : null
    const evaluated = o.evaluation ? createdAt + 8 * HOUR : null
    const order = await insertOrder(
      db,
      {
        customer_uid: customers[o.customer] as number,
        status: o.status,
        queren: o.queren ?? 0,
        money: o.price ?? 0,
        isjiesuan: o.settled ? 1 : 0,
        ispingjia: o.evaluation ? 1 : 0,
        catename: o.catename,
        content: o.content,
        images: o.images.map(seedPictureName),
        district_id: ids.get(o.district),
        province: '广东省',
        city: district.city,
        district: district.name,
        place: `${STREETS[i % STREETS.length]}${10 + i * 3}号`,
        detail: `${1 + (i % 6)}栋${101 + i}房`,
        // Spread the pick-up points around the district's centre, a few hundred metres apart.
        ...at,
        appointment: appointmentFor(createdAt, options.timeZone),
        created_at: createdAt,
        accepted_at: accepted,
        confirmed_at: paid,
        served_at: served,
        evaluated_at: evaluated,
        settled_at: o.settled ? createdAt + 2 * DAY : null,
        cancelled_at: o.status === -1 ? createdAt + 2 * HOUR : null,
        canceltext: o.canceltext ?? '',
        beizhu: o.beizhu ?? '',
        hsid: o.collector ? ids.get(o.collector) : null,
        hszid: o.station ? ids.get(o.station) : null,
      },
      options.timeZone,
    )
    if (o.evaluation) {
      await insertRow(db, 'evaluations', {
        order_id: order.id,
        score: o.evaluation.score,
        content: o.evaluation.content,
        pics: JSON.stringify((o.evaluation.pics ?? []).map(seedPictureName)),
        created_at: evaluated as number,
      })
    }
    // The collector pays the customer from his own balance, so `pm` is 0, which the final pass
    // subtracts. Reusing `paid` keeps the log entry and the order's `confirmed_at` at the same
    // moment.
    if (o.collector && paid !== null) {
      await insertRow(db, 'balance_logs', {
        account_id: ids.get(o.collector),
        title: `订单支付-${o.catename}`,
        amount: o.price ?? 0,
        pm: 0,
        kind: 'order_payment',
        order_id: order.id,
        created_at: paid,
      })
    }
  }
}

/**
 * Books the movements that do not come from orders. Amounts are positive and `pm` carries the
 * direction: 1 adds to the balance, 0 takes from it.
 */
async function insertMoney(db: Db, ids: SeedIds, now: number): Promise<void> {
  const log = (key: string, title: string, amount: number, pm: 0 | 1, kind: string, daysAgo: number) =>
    insertRow(db, 'balance_logs', { account_id: ids.get(key), title, amount, pm, kind, created_at: now - daysAgo * DAY })
  // A settlement moves money between two accounts, so it needs its own row and two log entries,
  // one out of the station and one into the collector. The paying side is fixed to `station`, so
  // pass only collectors who belong to it.
  const settle = async (collector: string, amount: number, daysAgo: number) => {
    await insertRow(db, 'settlements', { station_id: ids.get('station'), collector_id: ids.get(collector), amount, created_at: now - daysAgo * DAY })
    await log('station', `回收员结算-${nameOf(collector)}`, amount, 0, 'settlement', daysAgo)
    await log(collector, '回收站结算', amount, 1, 'settlement', daysAgo)
  }
  await settle('collector', 30000, 6)
  await settle('collector2', 15000, 6)
  await settle('collector', 20000, 1)
  // This is the whole `money` of `areaAgent`. Raising it alone would book more than the balance
  // and make the final pass throw.
  await log('areaAgent', '平台佣金', 128050, 1, 'commission', 15)
  // Shared by the `payments` row and `insertPaymentRecords`, so account, target and amount cannot
  // differ between the two.
  const settlementPayment = {
    account_id: ids.get('areaAgent'),
    purpose: 'station_settlement' as const,
    target_account_id: ids.get('station'),
    amount: 50000,
    provider: 'wxpay',
  }
  await insertRow(db, 'payments', { ...settlementPayment, status: 'paid', created_at: now - 8 * DAY, finished_at: now - 8 * DAY })
  await insertPaymentRecords(db, settlementPayment, now - 8 * DAY)

  // A request holds its amount from the moment it is filed; a refused one gives it back.
  const withdrawal = async (key: string, amount: number, method: 1 | 2, station: number, platform: number, daysAgo: number, failMsg = '') => {
    // `station` and `platform` hold the two decisions: 0 is open, 1 approved, -1 refused. A
    // decision is dated one day after filing, so a request the station has decided needs a
    // `daysAgo` of at least 1; the one filed half a day ago is still open and gets null.
    await insertRow(db, 'withdrawals', {
      account_id: ids.get(key),
      amount,
      method,
      realname: nameOf(key),
      alipay_account: method === 1 ? '13800000001' : '',
      status: platform,
      station_status: station,
      fail_msg: failMsg,
      created_at: now - daysAgo * DAY,
      decided_at: station === 0 ? null : now - (daysAgo - 1) * DAY,
    })
    await log(key, '余额提现', amount, 0, 'withdrawal', daysAgo)
    // A refusal by either side keeps the first entry and adds its reverse a day later. The 8000
    // filed 20 days ago leaves the balance then and returns 19 days ago, a net of zero.
    if (station === -1 || platform === -1) await log(key, '提现退回', amount, 1, 'withdrawal_refund', daysAgo - 1)
  }
  // Between them the calls cover a request waiting for the station, one waiting for the platform,
  // one approved by both and one refused by the platform.
  await withdrawal('collector', 10000, 2, 0, 0, 0.5)
  await withdrawal('collector', 5000, 1, 1, 0, 2)
  await withdrawal('collector', 20000, 1, 1, 1, 12)
  await withdrawal('collector', 8000, 1, 1, -1, 20, '收款账户信息有误')
  await withdrawal('collector2', 6000, 2, 0, 0, 1)
}

/**
 * Far enough back to precede the other movements, the oldest of which is a withdrawal of 20 days
 * ago, yet later than the accounts with money, created at least 182 days ago.
 */
const OPENING_DAYS_AGO = 60

/** What an account's first income was, when the records above do not explain its whole balance. */
const OPENING_TITLE: Record<AccountType, { title: string; kind: string }> = {
  1: { title: '回收站结算', kind: 'settlement' },
  2: { title: '账户充值', kind: 'recharge' },
  3: { title: '平台佣金', kind: 'commission' },
  4: { title: '平台佣金', kind: 'commission' },
}

/**
 * Makes every seeded balance the sum of its records: the part that the movements above leave
 * unexplained becomes an opening income, booked the way such money arrives (a collector's from
 * his station, which is why collectors go first, a station's as a paid recharge). Runs last.
 */
async function balanceTheBooks(db: Db, now: number): Promise<void> {
  // Sorting by `type` first is essential: a collector's opening income is also charged to his
  // station, so a station can be summed correctly only after its collectors.
  const accounts = await db.all<Pick<AccountRow, 'id' | 'type' | 'money' | 'station_id'>>('SELECT id, type, money, station_id FROM accounts ORDER BY type, id')
  for (const a of accounts) {
    // Queried inside the loop so that charges just written for collectors count towards their
    // station. `COALESCE` turns the null sum of an account without entries into 0.
    const booked = await db.get<{ sum: number }>(
      'SELECT COALESCE(SUM(CASE pm WHEN 1 THEN amount ELSE -amount END), 0) AS sum FROM balance_logs WHERE account_id = ?',
      a.id,
    )
    // For `collector2`, 15000 settled, less 3500 for two orders and 6000 withdrawn, makes 5500
    // booked. His balance is 23680, so the opening income is 18180.
    const gap = a.money - booked!.sum
    if (gap === 0) continue
    // An opening entry can only add money, so overspent records cannot be evened out. Throwing
    // here ends the seeding inside its transaction.
    if (gap < 0) throw new Error(`seed: the records of account ${a.id} spend more than its balance`)
    const opening = OPENING_TITLE[a.type]
    // a station's money is there before it pays its collectors their first settlement
    const at = now - (OPENING_DAYS_AGO + (a.type === 2 ? 1 : 0)) * DAY
    await insertRow(db, 'balance_logs', { account_id: a.id, title: opening.title, amount: gap, pm: 1, kind: opening.kind, created_at: at })
    // The other side of the collector's income. `eastCollector` has 8800 after paying 800 for an
    // order, so his opening is 9600; charging that to `eastStation` raises its own opening from
    // 320000 to 329600.
    if (a.type === 1 && a.station_id !== null) {
      await insertRow(db, 'settlements', { station_id: a.station_id, collector_id: a.id, amount: gap, created_at: at })
      const name = (await db.get<Pick<AccountRow, 'realname'>>('SELECT realname FROM accounts WHERE id = ?', a.id))!.realname
      await insertRow(db, 'balance_logs', { account_id: a.station_id, title: `回收员结算-${name}`, amount: gap, pm: 0, kind: 'settlement', created_at: at })
    }
    // Backs the station's recharge entry with a finished payment of the same amount and time.
    if (a.type === 2) {
      await insertRow(db, 'payments', { account_id: a.id, purpose: 'recharge', amount: gap, provider: 'wxpay', status: 'paid', created_at: at, finished_at: at })
    }
  }
}

async function insertContent(db: Db, now: number): Promise<void> {
  for (const a of ARTICLES) {
    await insertRow(db, 'articles', {
      cateid: a.cateid,
      title: a.title,
      content: a.content,
      image_input: a.image ? seedPictureName(a.image) : '',
      created_at: now - a.daysAgo * DAY,
    })
  }
  // The announcement text above quotes this number too, so change both together.
  await writeSetting(db, SETTING.serviceTel, '0760-88310000')
  await writeSetting(db, SETTING.serviceUid, String(SERVICE_UID))
}

async function insertChats(db: Db, ids: SeedIds, customers: number[], now: number): Promise<void> {
  // Chat rows address people by `uid`, not by account id, so the id behind a key is translated
  // through the accounts table.
  const uidOf = async (key: string) =>
    (await db.get<Pick<AccountRow, 'uid'>>('SELECT uid FROM accounts WHERE id = ?', ids.get(key)))!.uid
  const collector = await uidOf('collector')
  // This customer has an order in service with `collector`, and the first message repeats that
  // order's note about being at home after three.
  const customer = customers[1] as number
  // Sender, receiver, content, message type and age in minutes. Type 1 carries text and type 3 the
  // file name of a picture; `20 * 60` puts the first message 20 hours back.
  const lines: [number, number, string, number, number][] = [
    [customer, collector, '师傅您好，下午三点后在家', 1, 20 * 60],
    [collector, customer, '好的，我三点半左右到', 1, 19 * 60],
    [customer, collector, seedPictureName('itemPaper'), 3, 18 * 60],
    [SERVICE_UID, collector, '您好，有问题可以随时在这里留言。', 1, 3 * 24 * 60],
    [customers[0] as number, await uidOf('station'), '请问旧家电收吗？', 1, 2 * 60],
  ]
  for (const [from, to, msn, type, minutesAgo] of lines) {
    await insertRow(db, 'chat_messages', { uid: from, to_uid: to, msn, msn_type: type, created_at: now - minutesAgo * MINUTE })
  }
}

/** Fills an empty database with the demo system: places, accounts of all types, orders in every state. */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  // One hash per account, in the order of `ACCOUNTS`. Hashing is finished before the transaction
  // begins, so the transaction is not held open for it.
  const hashes = await Promise.all(ACCOUNTS.map(() => hashPassword(options.password)))
  const staffHash = await hashPassword(options.password)
  // Stays outside the transaction, so a failure further down does not undo it. Running it again is
  // fine, because it replaces both files and rows.
  await writeSeedPictures(db, options.uploadDir, options.now)
  // The order of the calls matters. Places come before accounts, and both before orders, money and
  // chats, because `ids.get` throws on anything not yet inserted. The staff account reuses the uid
  // of the chat user that `insertCustomers` writes. Balances can be evened out only once all other
  // movements are booked.
  await db.transaction(async () => {
    const ids = new SeedIds()
    await insertPlaces(db, ids)
    const customers = await insertCustomers(db, options.now)
    await insertAccounts(db, ids, hashes, options.now)
    await insertOrders(db, ids, customers, options)
    await insertMoney(db, ids, options.now)
    await insertContent(db, options.now)
    await insertChats(db, ids, customers, options.now)
    await insertServiceStaff(db, SERVICE_UID, staffHash, options.now)
    await balanceTheBooks(db, options.now)
    // These two calls follow `balanceTheBooks` because it still adds settlements and payments;
    // they start from the full set of rows.
    await recountPaidTotals(db, options.timeZone)
    await catchUpGeneratedKeys(db)
  })
}

/** The accounts whose phone numbers the demo hands out, in the order `npm start` lists them. */
export const DEMO_PHONES = ['13800000001', '13800000011', '13800000002', '13800000003', '13800000004'] as const

/** Every seeded account that can sign in. */
export const ACTIVE_SEED_PHONES = ACCOUNTS.filter((a) => (a.status ?? ACCOUNT_STATUS.active) === ACCOUNT_STATUS.active).map(
  (a) => a.mobile,
)
