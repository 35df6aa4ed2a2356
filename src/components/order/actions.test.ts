/*
 * Each row combines an order's state with a workspace and a place, and names the buttons
 * `orderActions` must return. The collector's rows vary by place and pricing, while the station
 * and the agent are offered something only for an open order.
 */
import { describe, expect, it } from 'vitest'
import { orderActions, type OrderPlace, type Workspace } from './actions'

/**
 * The defaults describe an unpriced order without a station, so a row spells out `queren` or
 * `hszid` only where it matters.
 */
const state = (status: number, queren = 0, hszid = 0) => ({ status, queren, hszid })

describe('orderActions', () => {
  it.each<[string, ReturnType<typeof state>, Workspace, OrderPlace, string[]]>([
    ['open order in the pool', state(0), 'collector', 'pool', ['grab']],
    ['open order on the detail', state(0), 'collector', 'detail', ['grab']],
    ['in service, unpriced, detail', state(1), 'collector', 'detail', ['cancel', 'withdraw', 'remark', 'pay']],
    ['in service, unpriced, list', state(1), 'collector', 'list', ['settle', 'contact']],
    ['in service, priced, detail', state(1, 1), 'collector', 'detail', ['remark']],
    ['in service, priced, list', state(1, 1), 'collector', 'list', []],
    ['awaiting evaluation', state(2, 1), 'collector', 'detail', []],
    ['evaluated', state(3, 1), 'collector', 'list', []],
    ['cancelled', state(-1), 'collector', 'detail', []],
    ['open, station', state(0), 'station', 'list', ['dispatch']],
    ['in service, station', state(1), 'station', 'detail', []],
    ['open without station, agent', state(0, 0, 0), 'agent', 'list', ['assignStation']],
    ['open with a station, agent', state(0, 0, 4), 'agent', 'detail', []],
    ['in service, agent', state(1), 'agent', 'detail', []],
  ])('%s', (_, order, workspace, place, expected) => {
    // `toEqual` compares arrays by position, so the drawing order of the buttons is checked too.
    expect(orderActions(order, workspace, place)).toEqual(expected)
  })
})
