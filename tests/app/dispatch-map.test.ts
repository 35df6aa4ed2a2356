/*
 * Drives the station's dispatch map, where a collector is picked and assigned to an order, against
 * scripted replies and a fake map. openMap starts each test: it scripts the roster, the order
 * detail and the assignment, launches the app on the station's order list and navigates on to the
 * map. The tests then raise map events or tap the screen, let pending work run with app.advance,
 * and read markers, card, toasts and request bodies. A reply registered later with server.on takes
 * the place of the earlier one, which is how refusals and refreshes are staged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/runtime'
import { CALLOUT_COLOUR } from '@/components/dispatch/markers'
import { launchApp, type AppHarness } from '../support/app-harness'
import type { RosterEntry } from '@contract/collectors'
import { OrderDetailReply } from '@contract/orders'
import type { Wire } from '@contract/shape'
import { account } from './fixtures/accounts'
import { collector as collectorRecord } from './fixtures/collectors'
import { sends } from './fixtures/reply'
import { customer, order, orderPage, place } from './fixtures/orders'
import { fail, ok, ScriptedServer } from '../support/scripted-server'

afterEach(() => {
  vi.useRealTimers()
})

const ROSTER = 'huishou/huishou/hsz_huishouyuan'
const DETAIL = 'huishou/huishou/orderDetail'
const ZHIPAI = 'huishou/huishou/zhipai'
const STATION = account({ id: 21, type: 2, token: 'tok-21' })
const CUSTOMER = { latitude: 22.53595, longitude: 113.3826 }

/** A collector 1.1 km north of the customer, with the roster's own fields only unless given what a dispatcher weighs. */
const collector = (id: number, fields: Partial<Wire<typeof RosterEntry>> = {}) => ({ ...collectorRecord({ id, lat: 22.54595, lng: 113.3826 }), ...fields })

const OPENED_WITH = `pages/huishouzhan/postion?orderid=9&userlat=${CUSTOMER.latitude}&userlng=${CUSTOMER.longitude}`

/**
 * The app starts on the order list and the map is opened on top of it, so the stack has a screen
 * to return to after an assignment; that is also why hsz_order needs a reply. advance(0) lets the
 * first roster and detail replies land before a test looks.
 */
async function openMap(collectors: unknown[], route = OPENED_WITH, server = new ScriptedServer()): Promise<AppHarness> {
  // the roster's rows are built here with the roster's own fields or more, and some are malformed
  server.on(ROSTER, ok({ list: collectors, user: STATION }))
  const info = order({ id: 9, lat: 22.6, lng: 113.5, user: customer({ nickname: '陈女士', phone: '13900000101' }), address: { ...place(), address: '孙文西路10号' } })
  server.on(DETAIL, sends(OrderDetailReply, { info, pingjia: {}, user: STATION }))
  server.on(ZHIPAI, ok())
  server.on('huishou/huishou/hsz_order', orderPage([], { user: STATION }))
  const app = await launchApp({ store: { userinfo: STATION }, route: 'pages/huishouzhan/allorder', server })
  navigateTo(route)
  await app.advance(0)
  return app
}

const view = (app: AppHarness) => app.phone.fakeMaps.views.at(-1)!
const markerIds = (app: AppHarness) => view(app).markers.map((m) => m.id)
const card = (app: AppHarness) => app.screen().querySelector('.card')?.textContent?.replace(/\s+/g, ' ').trim()

describe('dispatch map', () => {
  it('draws the customer first and one marker per collector with a position; the list holds them all', async () => {
    // Three collectors but two markers: 5 has real numbers, 6 has empty strings and 7 has a
    // latitude that doesn't parse. Id 0 belongs to the customer, so the customer and the
    // collectors share one set of marker ids and a tap is told apart by id alone.
    const app = await openMap([collector(5), collector(6, { lat: '', lng: '' }), { ...collector(7), lat: 'abc', lng: '113.4' }])
    expect(markerIds(app)).toEqual([0, 5])
    expect(view(app).markers[0]).toMatchObject({ ...CUSTOMER, callout: { content: '客户所在地' } })
    expect(view(app).options).toMatchObject({ center: CUSTOMER, zoom: 14, showLocation: true })
    expect(app.screen().querySelectorAll('.panel__row')).toHaveLength(3)
    expect(app.server.sent(ROSTER)).toEqual([{ page: 1, limit: 15, navid: 1, orderid: 9, token: 'tok-21' }])
    expect(app.server.sent(DETAIL)).toEqual([{ orderid: 9, token: 'tok-21' }])
    expect(card(app)).toBe('陈女士地址:孙文西路10号电话: 13900000101联系客户')
  })

  it('each row tells distance, held orders and how old the position is; a stale one is greyed and drawn greyed with its age', async () => {
    // Ages are in seconds: 180 reads 3分钟前 and 900 reads 15分钟前. With an age of -1 collector 7 shows
    // 暂无位置, leaves out the distance and has no marker, which is why two callouts are left after
    // the customer's.
    const app = await openMap([
      collector(5, { distance: '1.113', holding: 2, position_age: 180, position_stale: false }),
      collector(6, { distance: '0.450', holding: 0, position_age: 900, position_stale: true }),
      collector(7, { lat: '', lng: '', distance: '', holding: 1, position_age: -1, position_stale: true }),
    ])
    const rows = [...app.screen().querySelectorAll('.panel__row')]
    // the service's order is kept: nearest with a live position first
    expect(rows.map((r) => r.querySelector('.facts')?.textContent?.replace(/\s+/g, ''))).toEqual([
      '1.113千米服务中2单位置3分钟前',
      '约0.450千米（位置已过时）服务中0单位置15分钟前',
      '服务中1单暂无位置',
    ])
    expect(rows.map((r) => r.classList.contains('panel__row--stale'))).toEqual([false, true, true])
    const callouts = view(app).markers.map((m) => [m.callout?.content, m.callout?.bgColor])
    expect(callouts.slice(1)).toEqual([
      ['回收员5', CALLOUT_COLOUR.collector],
      ['回收员6（15分钟前）', CALLOUT_COLOUR.stale],
    ])
  })

  it("against a reply with only the roster's fields a collector with a position is neither aged nor greyed", async () => {
    // Absent fields are not the same as bad ones: with no position_stale or position_age even
    // collector 6, who has no coordinates, stays ungreyed, and the facts are blank instead of
    // showing zeros.
    const app = await openMap([collector(5), collector(6, { lat: '', lng: '' })])
    const rows = [...app.screen().querySelectorAll('.panel__row')]
    expect(rows.map((r) => r.querySelector('.facts')?.textContent?.replace(/\s+/g, ''))).toEqual(['', ''])
    expect(rows.map((r) => r.classList.contains('panel__row--stale'))).toEqual([false, false])
    expect(view(app).markers[1]!.callout).toMatchObject({ content: '回收员5', bgColor: CALLOUT_COLOUR.collector })
  })

  it('offers only collectors on duty: applicants of the tab get no marker and no row', async () => {
    // Status 0 marks an applicant. Collector 5 has a good position, so it is the status alone that
    // drops him from both the markers and the list.
    const app = await openMap([collector(5, { status: 0 }), collector(6)])
    expect(markerIds(app)).toEqual([0, 6])
    expect(app.screen().querySelectorAll('.panel__row')).toHaveLength(1)
  })

  it('without collectors shows the customer alone and an empty list', async () => {
    const app = await openMap([])
    expect(markerIds(app)).toEqual([0])
    expect(app.screen().querySelectorAll('.panel__row')).toHaveLength(0)
  })

  it('opened without a usable place centres on the order’s own position', async () => {
    // Neither value is a coordinate: userlat is empty and userlng is the word undefined. Reading
    // the empty one as 0 would put the map at latitude 0; the 22.6 / 113.5 from the order detail
    // serves for the centre and the customer marker alike.
    const app = await openMap([collector(5)], 'pages/huishouzhan/postion?orderid=9&userlat=&userlng=undefined')
    expect(view(app).center()).toEqual({ latitude: 22.6, longitude: 113.5 })
    expect(view(app).markers[0]).toMatchObject({ id: 0, latitude: 22.6, longitude: 113.5 })
  })

  it('a marker tap shows the collector card with the distance, the chosen picture and the map on him', async () => {
    // Collector 5 is 0.01 degrees of latitude north of the customer (22.54595 against 22.53595),
    // about 1.113 km; collector 6 is given the customer's own latitude and so is at 0.000.
    const app = await openMap([collector(5), collector(6, { lat: 22.53595 })])
    view(app).events.markerTap!(5)
    await app.advance(0)
    expect(card(app)).toBe('回收员5距离: 1.113千米 电话: 13900000005指派他')
    expect(view(app).center()).toEqual({ latitude: 22.54595, longitude: 113.3826 })
    expect(app.screen().querySelector('.panel')).toBeNull()

    view(app).events.calloutTap!(6)
    await app.advance(0)
    expect(card(app)).toContain('距离: 0.000千米')
    // Choosing 6 doesn't restore 5: both carry the chosen picture, since a marker keeps it until a
    // refresh rebuilds the markers.
    expect(view(app).markers.map((m) => m.iconPath)).toEqual([
      '/static/images/map/dingwei4.png',
      '/static/images/map/dingwei-act.png',
      '/static/images/map/dingwei-act.png',
    ])

    view(app).events.markerTap!(0)
    await app.advance(0)
    expect(card(app)).toContain('陈女士')
    expect(view(app).center()).toEqual(CUSTOMER)
  })

  it('tapping a collector without a position in the list says so, and he can still be assigned', async () => {
    // An empty latitude is enough to count as no position. The tap then leaves the card on the
    // customer, but the assignment needs just the two ids, so it still goes out with hsid 6.
    const app = await openMap([collector(6, { lat: '' })])
    app.screen().querySelector<HTMLElement>('[aria-label="回收员6"]')!.click()
    await app.advance(0)
    expect(app.lastToast()).toBe('暂无法获取该回收员实时位置')
    expect(card(app)).toContain('陈女士')
    await app.tap('指派他')
    expect(app.server.sent(ZHIPAI)).toEqual([{ orderid: 9, hsid: 6, token: 'tok-21' }])
  })

  it('the hint bar and the "回收员" button toggle the list; a map tap and a region change hide it', async () => {
    const app = await openMap([collector(5)])
    const panelShown = () => app.screen().querySelector('.panel') !== null
    await app.tap('点击选择回收员指定派单')
    expect(panelShown()).toBe(false)
    await app.tap('回收员')
    expect(panelShown()).toBe(true)
    view(app).events.tap!()
    await app.advance(0)
    expect(panelShown()).toBe(false)
    await app.tap('回收员')
    view(app).events.regionChange!()
    await app.advance(0)
    expect(panelShown()).toBe(false)
  })

  it('assigning asks first, then says "指派成功" and goes back 1500 ms later', async () => {
    const app = await openMap([collector(5)])
    // Queues a refusal for the next question. The second tap finds the queue empty and goes
    // through, so the harness answers yes by default; the empty request list in between shows that
    // the declined tap sent nothing.
    app.phone.confirmAnswers.push(false)
    await app.tap('指派他')
    expect(app.phone.confirms.at(-1)).toMatchObject({ title: '提示', content: '确认指派该回收员吗?' })
    expect(app.server.sent(ZHIPAI)).toEqual([])

    await app.tap('指派他')
    expect(app.server.sent(ZHIPAI)).toEqual([{ orderid: 9, hsid: 5, token: 'tok-21' }])
    expect(app.phone.toasts.at(-1)).toMatchObject({ title: '指派成功', icon: 'success' })
    await app.advance(1499)
    expect(app.topRoute()).toBe('pages/huishouzhan/postion')
    await app.advance(1)
    expect(app.stack()).toEqual(['pages/huishouzhan/allorder'])
  })

  it('a refused assignment says "指派失败" whatever the server said, and the map stays', async () => {
    const app = await openMap([collector(5)])
    app.server.on(ZHIPAI, fail(400, '该订单已被接单或已取消，无法指派'))
    await app.tap('指派他')
    expect(app.phone.toasts.at(-1)).toMatchObject({ title: '指派失败', icon: 'none' })
    await app.advance(1500)
    expect(app.topRoute()).toBe('pages/huishouzhan/postion')
  })

  it('the refresh button rebuilds the markers, clears the chosen picture and says "位置更新成功"', async () => {
    const app = await openMap([collector(5)])
    view(app).events.markerTap!(5)
    await app.advance(0)
    app.server.on(ROSTER, ok({ list: [collector(5), collector(8)] }))
    app.screen().querySelector<HTMLElement>('[aria-label="刷新"]')!.click()
    await app.advance(0)
    expect(markerIds(app)).toEqual([0, 5, 8])
    // The rebuilt marker has the plain picture again although the card still shows collector 5:
    // the choice itself outlives the rebuild.
    expect(view(app).markers[1]!.iconPath).toBe('/static/images/map/dingwei.png')
    expect(app.lastToast()).toBe('位置更新成功')
    expect(card(app)).toContain('回收员5')
  })

  it("after a refresh the chosen collector's card tells his new distance, and that his position is old when it is", async () => {
    const app = await openMap([collector(5)])
    view(app).events.markerTap!(5)
    await app.advance(0)
    expect(card(app)).toContain('距离: 1.113千米')
    // Same id, new place: 22.55595 is 0.02 degrees north of the customer, so 2.226 km, and 1200
    // seconds read as 20 minutes. A card built from the row saved at the tap would still say
    // 1.113.
    app.server.on(ROSTER, ok({ list: [collector(5, { lat: 22.55595, position_age: 1200, position_stale: true })] }))
    app.screen().querySelector<HTMLElement>('[aria-label="刷新"]')!.click()
    await app.advance(0)
    expect(card(app)).toContain('距离: 2.226千米')
    expect(card(app)).toContain('位置已过时（20分钟前）')
  })

  it('a failed collector load keeps the markers and says nothing', async () => {
    const app = await openMap([collector(5)])
    app.server.on(ROSTER, fail(500, '服务器错误'))
    app.screen().querySelector<HTMLElement>('[aria-label="刷新"]')!.click()
    await app.advance(0)
    expect(markerIds(app)).toEqual([0, 5])
    expect(app.toastTitles()).toEqual([])
  })

  it('calls the collector and the customer', async () => {
    const app = await openMap([collector(5)])
    // The first number comes from the collector's row in the open list, the second from the
    // customer card, so both can be dialled without choosing a marker.
    await app.tap('电话: 13900000005')
    await app.tap('联系客户')
    expect(app.phone.dialled).toEqual(['13900000005', '13900000101'])
  })
})
