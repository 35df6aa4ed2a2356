/*
 * Opens the profile, details, balance and statistics screens for two agent accounts and checks
 * what they show and which request bodies reach the scripted server. A test scripts its replies
 * first and then calls open(), which adds the account reply and launches the app with that same
 * account in its store. The assertions afterwards read the rendered page, the current route, the
 * phone's store or the recorded requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchApp, type AppHarness } from '../support/app-harness'
import type { AccountWire } from '@contract/accounts'
import { AccountReply } from '@contract/auth'
import { BalanceLogReply } from '@contract/wallet'
import { account, accountReply } from './fixtures/accounts'
import { sends } from './fixtures/reply'
import { statisticsPage, statisticsRow, statisticsTotal } from './fixtures/statistics'
import { balanceMove } from './fixtures/wallet'
import { ScriptedServer } from '../support/scripted-server'

// Fake timers are global, so a test that left them on would pass a frozen clock to the next one.
afterEach(() => {
  vi.useRealTimers()
})

const USERINFO = 'huishou/huishou/userinfo'

/**
 * The overrides are spread last, so a test can blank a default: realname: '' wins over the name
 * given here.
 */
const areaAgent = (fields: Partial<AccountWire> = {}) =>
  account({ id: 3, token: 'tok-3', type: 3, realname: '中山城区代理', mobile: '13800000003', diquOld: ['石岐区', '东区', '小榄镇'], ...fields })
/**
 * With no districts here, the profile has to leave out the district heading as well as the names.
 */
const cityAgent = (fields: Partial<AccountWire> = {}) =>
  account({ id: 4, token: 'tok-4', type: 4, realname: '中山市代理', mobile: '13800000004', diquOld: [], ...fields })

/**
 * Texts come in document order, and a selector that matches nothing gives [], so toEqual([])
 * proves absence.
 */
const shown = (app: AppHarness, selector: string) => [...app.screen().querySelectorAll(selector)].map((el) => el.textContent!.trim())

/**
 * The account reply is added to whichever server is passed in. Other replies must be scripted
 * before this call, because the launch itself triggers the screen's first reads.
 */
function open(route: string, user: AccountWire, server = new ScriptedServer()) {
  server.on(USERINFO, accountReply(user))
  return launchApp({ store: { userinfo: user }, route, server })
}

describe('the agents’ profile', () => {
  it.each([
    ['area agent', areaAgent(), '/static/images/quyudaili.png', ['石岐区', '东区', '小榄镇'], ['资金记录', '联系客服', '我的信息', '修改密码']],
    ['city agent', cityAgent(), '/static/images/shidaili.png', [], ['联系客服', '我的信息', '修改密码']],
  ])('a %s sees its badge, its districts and its entries', async (_who, user, badge, districts, entries) => {
    const app = await open('pages/daili/user', user)
    expect(app.screen().querySelector('.head__badge')!.getAttribute('src')).toBe(badge)
    expect(app.has('代理地区')).toBe(districts.length > 0)
    expect(shown(app, '.districts__name')).toEqual(districts)
    expect(shown(app, '.entry .van-cell__title')).toEqual(entries)
    expect(app.screen().querySelectorAll('.entry .van-cell__left-icon')).toHaveLength(entries.length)
    expect(app.has('余额')).toBe(false)
    // The whole list is compared, so a second account read or an extra body field would fail as
    // well.
    expect(app.server.sent(USERINFO)).toEqual([{ token: user.token }])
  })

  it('shows the districts the server gives now, and "--" for an empty name and phone', async () => {
    const server = new ScriptedServer()
    const app = await open('pages/daili/user', areaAgent({ realname: '', mobile: '', diquOld: ['石岐区', '小榄镇'] }), server)
    expect(shown(app, '.head__name, .head__mobile')).toEqual(['--', '--'])
    expect(shown(app, '.districts__name')).toEqual(['石岐区', '小榄镇'])
    expect(app.phone.store.get('userinfo')).toMatchObject({ diquOld: ['石岐区', '小榄镇'] })
  })

  it.each([
    ['资金记录', 'pages/daili/moneylog'],
    ['我的信息', 'pages/daili/info'],
  ])('"%s" opens %s', async (label, route) => {
    const app = await open('pages/daili/user', areaAgent())
    await app.tap(label)
    expect(app.topRoute()).toBe(route)
  })
})

describe('the agents’ details', () => {
  it('saves name and phone with an empty avatar and the place as read', async () => {
    const server = new ScriptedServer().on('huishou/huishou/edituser', sends(AccountReply, { user: areaAgent() }))
    const app = await open('pages/daili/info', areaAgent({ address: '中山市东区中山四路18号', lat: 22.5, lng: 113.4 }), server)
    expect(app.has('我的信息')).toBe(true)
    expect(app.text()).toContain('名称')
    await app.type('请输入名称', '城区代理')
    await app.tap('保存修改')
    // Just the name was typed. The phone, address and coordinates must come back unchanged from
    // the account, or saving a name would alter the stored place.
    expect(app.server.sent('huishou/huishou/edituser')).toEqual([
      { realname: '城区代理', mobile: '13800000003', avatar: '', address: '中山市东区中山四路18号', lat: 22.5, lng: 113.4, token: 'tok-3' },
    ])
  })
})

describe('the agents’ balance records and statistics', () => {
  it('the balance records page by 15 through the agent’s own log', async () => {
    const server = new ScriptedServer().on('huishou/huishou/dl_moneylog', sends(BalanceLogReply, { list: [balanceMove({ title: '平台佣金', create_time: '2026-12-01 10:00:00', number: '1280.50', pm: 1 })] }))
    const app = await open('pages/daili/moneylog', areaAgent(), server)
    expect(app.server.sent('huishou/huishou/dl_moneylog')).toEqual([{ page: 1, limit: 15, navid: 1, token: 'tok-3' }])
    expect(app.text()).toContain('平台佣金')
    expect(app.text()).toContain('+1280.50')
  })

  // Maps by position, so the order matters: ['90.00', '12.50', '0.00', '0.00'] gives totalMoney
  // 90.00, benyueMoney 12.50 and 0.00 for the other two.
  const amounts = ([totalMoney, benyueMoney, zuotianMoney, todayMoney]: string[]) => ({ totalMoney, benyueMoney, zuotianMoney, todayMoney }) as const

  it('shows the own row in green and the rows’ amounts above 0 in red', async () => {
    const server = new ScriptedServer().on(
      'huishou/huishou/dl_tongji',
      statisticsPage({ ...statisticsTotal('中山市代理'), ...amounts(['90.00', '0.00', '0.00', '0.00']) }, [statisticsRow('中山城区代理', '', amounts(['90.00', '12.50', '0.00', '0.00']))]),
    )
    const app = await open('pages/daili/tongji', cityAgent(), server)
    // The first cell is not an amount, so it is dropped to line the rest up with the four values.
    const cells = [...app.screen().querySelectorAll<HTMLElement>('.stats__row td')].slice(1)
    expect(cells.map((c) => c.textContent)).toEqual(['90.00', '12.50', '0.00', '0.00'])
    // The amounts are strings, and '0.00' is truthy in JavaScript, so the mark needs a numeric
    // comparison: 90.00 and 12.50 get it, the zeros don't.
    expect(cells.map((c) => c.classList.contains('stats__positive'))).toEqual([true, true, false, false])
    expect(app.screen().querySelector('.stats__own')).not.toBeNull()
    expect(shown(app, '.tabbar__label')).toEqual(['区域代理', '统计', '我的'])
  })

  it('an empty list shows the placeholder and no totals', async () => {
    // The reply still carries a named total beside the empty list, so the absent name below shows
    // that the empty list hides it.
    const server = new ScriptedServer().on('huishou/huishou/dl_tongji', statisticsPage(statisticsTotal('中山城区代理'), []))
    const app = await open('pages/daili/tongji', areaAgent(), server)
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).not.toContain('中山城区代理')
    expect(app.screen().querySelector('table')).toBeNull()
  })
})
