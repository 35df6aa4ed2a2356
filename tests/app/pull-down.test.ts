/*
 * Holds a screen's second read open and checks that exactly one spinner is on display: the
 * app-wide indicator or the head of the pull-down, not both. Each row of the table gives a route,
 * its endpoint, the first reply and the spinner expected.
 */
import { describe, expect, it } from 'vitest'
import { BalanceLogReply } from '@contract/wallet'
import { launchApp } from '../support/app-harness'
import { account, accountReply } from './fixtures/accounts'
import { sends } from './fixtures/reply'
import { ok, ScriptedServer, type Script } from '../support/scripted-server'

const station = account({ id: 2, uid: 502, type: 2, realname: '石岐回收站', money: '8000.00' })
/**
 * This promise does not settle, so the read started by the pull-down stays pending while the
 * assertions run.
 */
const onItsWay: Script = () => new Promise<never>(() => {})

// A list read with the app-wide loading indicator, and a profile read without it.
const screens = [
  ['the balance log, read with the indicator', 'pages/huishouzhan/moneylog', 'huishou/huishou/hsymoneylog', sends(BalanceLogReply, { list: [] }), '加载中', 0],
  ['the profile, read without it', 'pages/huishouzhan/user', 'huishou/huishou/userinfo', accountReply(station), null, 1],
] as const

describe('pulling a screen down while its read is on its way', () => {
  it.each(screens)('%s shows one spinner', async (_, route, endpoint, first, indicator, headSpinners) => {
    const server = new ScriptedServer().on(endpoint, first, onItsWay).on('huishou/index/getgonggao', ok({}))
    const app = await launchApp({ store: { userinfo: station, gonggaoid: 'seen' }, route, server })
    // Reads made by the launch are counted first, so the later check is that the pull-down adds
    // exactly one.
    const reads = server.sent(endpoint).length
    await app.pullDown()
    expect(server.sent(endpoint)).toHaveLength(reads + 1)
    expect(app.phone.loading).toBe(indicator)
    // the pull-down's head spins only where no indicator does
    expect(app.screen().querySelectorAll('.van-pull-refresh__head .van-loading')).toHaveLength(headSpinners)
    expect(app.refreshing()).toBe(true)
  })
})
