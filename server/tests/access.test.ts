/*
 * Checks who may manage which account and view which order, using the seeded records of one
 * service that the tests share. A table of actors, records and expected answers goes straight to
 * the guard functions. The other tests send requests that carry one account's token but name
 * another account, and check that the token alone decides whose data is read or changed. The last
 * test leaves a seeded collector renamed, so a test placed after it cannot count on the old name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findAccountByMobile } from '../src/db/accounts.ts'
import { findOrderSeenBy } from '../src/db/orders.ts'
import { pushDevicesOf } from '../src/db/push-devices.ts'
import type { AccountRow, OrderRow } from '../src/db/tables.ts'
import { mayManageAccount, mayViewOrder } from '../src/guards/access.ts'
import { PHONE, testService, type TestService } from './support.ts'

let svc: TestService
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.close())

type Who = keyof typeof PHONE

/**
 * Looks the row up on each call, so a test that calls it again after a request compares against
 * the stored state and not an earlier copy.
 */
async function account(who: Who): Promise<AccountRow> {
  return (await findAccountByMobile(svc.db, PHONE[who])) as AccountRow
}

/** Seeded orders, named by what the customer wrote. */
const ORDER = {
  openInShiqi: '纸箱和旧报纸，约20斤',
  givenToShiqiStation: '矿泉水瓶两大袋',
  heldByCollector: '书本杂志一批',
  heldByCollector2: '泡沫箱若干',
  openInEastDistrict: '旧衣服三袋',
  openInZhuhai: '纸箱一车',
} as const

/**
 * Matches the whole text, so an entry of `ORDER` must equal the seeded content character for
 * character.
 */
async function order(name: keyof typeof ORDER): Promise<OrderRow> {
  return (await svc.db.get('SELECT * FROM orders WHERE content = ?', ORDER[name])) as OrderRow
}

// Who may see and change whose records: [actor, kind of record, whose, allowed].
const RIGHTS: [Who, 'account' | 'order', string, boolean][] = [
  ['collector', 'account', 'collector', true],
  ['collector', 'account', 'collector2', false],
  ['collector', 'account', 'station', false],
  ['collector', 'order', 'openInShiqi', true],
  ['collector', 'order', 'givenToShiqiStation', true],
  ['collector', 'order', 'heldByCollector', true],
  ['collector', 'order', 'heldByCollector2', false],
  ['collector', 'order', 'openInEastDistrict', false],
  ['eastCollector', 'order', 'openInEastDistrict', true],
  ['eastCollector', 'order', 'openInShiqi', false],
  ['station', 'account', 'collector', true],
  ['station', 'account', 'applicant', true],
  ['station', 'account', 'eastCollector', false],
  ['station', 'account', 'eastStation', false],
  ['station', 'account', 'areaAgent', false],
  ['station', 'order', 'heldByCollector', true],
  ['station', 'order', 'heldByCollector2', true],
  ['station', 'order', 'openInShiqi', true],
  ['station', 'order', 'openInEastDistrict', false],
  ['eastStation', 'order', 'heldByCollector', false],
  ['areaAgent', 'account', 'station', true],
  ['areaAgent', 'account', 'eastStation', true],
  ['areaAgent', 'account', 'collector', true],
  ['areaAgent', 'account', 'southStation', false],
  ['areaAgent', 'account', 'southCollector', false],
  ['areaAgent', 'account', 'zhuhaiStation', false],
  ['areaAgent', 'account', 'cityAgent', false],
  ['areaAgent', 'order', 'openInEastDistrict', true],
  ['areaAgent', 'order', 'openInZhuhai', false],
  ['southAgent', 'account', 'station', false],
  ['southAgent', 'order', 'heldByCollector', false],
  ['cityAgent', 'account', 'areaAgent', true],
  ['cityAgent', 'account', 'southAgent', true],
  ['cityAgent', 'account', 'zhuhaiAgent', false],
  ['cityAgent', 'account', 'station', false],
  ['cityAgent', 'order', 'heldByCollector', true],
  ['cityAgent', 'order', 'openInZhuhai', false],
  ['zhuhaiCityAgent', 'account', 'zhuhaiAgent', true],
  ['zhuhaiCityAgent', 'account', 'areaAgent', false],
  ['zhuhaiCityAgent', 'order', 'openInZhuhai', true],
  ['zhuhaiCollector', 'order', 'openInZhuhai', true],
]

describe('access rights', () => {
  // The four values of a row fill the title in order, so a failing right is named by its actor,
  // kind, record and expected answer.
  it.each(RIGHTS)('%s on the %s of %s: %s', async (who, kind, whose, allowed) => {
    const actor = await account(who)
    // The order takes two steps: the plain row gives its id, then `findOrderSeenBy` reads it again
    // for this actor, and that result is what the guard judges.
    const granted =
      kind === 'account'
        ? await mayManageAccount(svc.db, actor, await account(whose as Who))
        : await mayViewOrder(svc.db, actor, (await findOrderSeenBy(svc.db, (await order(whose as keyof typeof ORDER)).id, actor))!)
    expect(granted).toBe(allowed)
  })

  // The token is the collector's while `uid` names collector2. The reply alone would not prove
  // that nothing was written, so the stored devices of collector2 are read as well.
  it('lets nobody register a push id for another account', async () => {
    const token = await svc.login(PHONE.collector)
    const other = await account('collector2')
    expect(await svc.call('huishou/huishou/updatecid', { token, uid: other.uid, cid: 'stolen' })).toEqual({
      status: 403,
      message: '无权操作',
      data: {},
    })
    expect(await pushDevicesOf(svc.db, other.id, svc.clock.now, svc.config)).toEqual([])
  })

  it.each(['id', 'uid', 'mobile'])('reads the own account whatever %s the request names', async (field) => {
    const token = await svc.login(PHONE.collector)
    const other = await account('station')
    // The computed key sends the station's own id, uid or mobile in turn. The reply must still
    // show the collector's number, because the account comes from the token.
    const reply = await svc.call('huishou/huishou/userinfo', { token, [field]: other[field as 'id' | 'uid' | 'mobile'] })
    expect((reply.data as { user: { mobile: string } }).user.mobile).toBe(PHONE.collector)
  })

  it('changes only the own account on edituser', async () => {
    const token = await svc.login(PHONE.collector2)
    const station = await account('station')
    // Here `id` points at the station while the token and the mobile are collector2's. The name
    // must land on collector2 and the station's must stay, which the two checks below read from
    // the database.
    await svc.call('huishou/huishou/edituser', { token, id: station.id, realname: '改名', mobile: PHONE.collector2, avatar: '' })
    expect((await account('station')).realname).toBe(station.realname)
    expect((await account('collector2')).realname).toBe('改名')
  })
})
