/*
 * Runs usePagedList on a fake clock against a server scripted as a series of page sizes, with a
 * limit of 3 rows. Rows are numbered across the whole script, so their values tell which reply
 * they came from. `view` gathers state, row count, next page and footer into one object, which
 * lets a test check that the four agree after each step. Races and failures use their own inline
 * fetches instead of the script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/common/request'
import { installPlatform } from '@/platform'
import { createFakePhone, type FakePhone } from '../../tests/support/fake-platform'
import type { PagedQuery } from '@/api/paging'
import { listFooter } from './listFooter'
import { usePagedList } from './usePagedList'

let phone: FakePhone
beforeEach(() => {
  vi.useFakeTimers()
  // A new phone for each test, so the toasts it records come from that test alone.
  phone = createFakePhone()
  installPlatform(phone)
})
afterEach(() => vi.useRealTimers())

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

/** A list whose server answers each page from a script of page sizes. */
function listWith(...pageSizes: number[]) {
  return listWithOptions({}, ...pageSizes)
}

function listWithOptions(options: { firstPageReplaces?: boolean }, ...pageSizes: number[]) {
  const asked: PagedQuery[] = []
  let served = 0
  const paged = usePagedList<number>(async (q) => {
    // Copied, so that a later change to the query object cannot rewrite what was logged.
    asked.push({ ...q })
    // Once the script runs out, further requests get an empty page.
    const size = pageSizes.shift() ?? 0
    const page = rows(size, served)
    served += size
    return page
  }, { limit: 3, ...options })
  return { paged, asked }
}

const view = (p: ReturnType<typeof listWith>['paged']) => ({
  state: p.state.value,
  rows: p.list.value.length,
  page: p.param.page,
  footer: listFooter(p.state.value, p.list.value.length, p.show.value, p.param.page),
})

describe('paged list', () => {
  // With a limit of 3, three rows may have more behind them, while two already end the list.
  // `page` moves to 2 whenever rows arrived, even at the end, and stays 1 after an empty reply.
  it.each([
    ['a full first page', [3], { state: 'idle', rows: 3, page: 2, footer: 'more' }],
    ['a short first page', [2], { state: 'done', rows: 2, page: 2, footer: 'end' }],
    ['an empty first page', [0], { state: 'done', rows: 0, page: 1, footer: 'placeholder' }],
  ])('%s', async (_, sizes, expected) => {
    const { paged } = listWith(...sizes)
    await paged.reload()
    expect(view(paged)).toEqual(expected)
    expect(paged.show.value).toBe(true)
  })

  it('reach-bottom loads the next page 300 ms later and appends; an empty page ends the list', async () => {
    const { paged, asked } = listWith(3, 3, 0)
    await paged.reload()
    paged.reachBottom()
    expect(view(paged)).toMatchObject({ state: 'loading', footer: 'loading' })
    paged.reachBottom() // locked while the page is on its way
    // One millisecond short of the delay only the first load has been sent. The async form of the
    // timer call also lets the reply's promises settle before the checks.
    await vi.advanceTimersByTimeAsync(299)
    expect(asked).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(view(paged)).toEqual({ state: 'idle', rows: 6, page: 3, footer: 'more' })
    paged.reachBottom()
    await vi.advanceTimersByTimeAsync(300)
    expect(view(paged)).toEqual({ state: 'done', rows: 6, page: 3, footer: 'end' })
    expect(asked.map((q) => q.page)).toEqual([1, 2, 3])
  })

  it('a pull-down after the end that brings a full page lets the list page on again', async () => {
    // The empty second page sets the state to done, which locks reach-bottom. The reload's full
    // page sets it back to idle and replaces the rows, so 3 are shown, not 6.
    const { paged } = listWith(3, 0, 3)
    await paged.reload()
    paged.reachBottom()
    await vi.advanceTimersByTimeAsync(300)
    await paged.reload()
    expect(view(paged)).toEqual({ state: 'idle', rows: 3, page: 2, footer: 'more' })
  })

  it.each([
    [false, [0, 1, 2]],
    [true, []],
  ])('an empty reload, with the first page replacing: %s, leaves %j', async (firstPageReplaces, shown) => {
    const { paged } = listWithOptions({ firstPageReplaces }, 3, 0)
    await paged.reload()
    await paged.reload()
    expect(paged.list.value).toEqual(shown)
  })

  it('selecting a tab empties the list and asks page 1 of that tab', async () => {
    const { paged, asked } = listWith(3, 3, 1)
    await paged.reload()
    paged.reachBottom()
    await vi.advanceTimersByTimeAsync(300)
    await paged.selectTab(2)
    expect(asked.at(-1)).toMatchObject({ page: 1, navid: 2 })
    // The first tab's two pages used up rows 0 to 5, so 6 alone proves that nothing of them is
    // left.
    expect(paged.list.value).toEqual([6])
  })

  it('drops the reply of a load that a tab change overtook', async () => {
    let release: (items: number[]) => void = () => {}
    const paged = usePagedList<number>((q) => (q.navid === 1 ? new Promise((r) => (release = r)) : Promise.resolve([9])), { limit: 3 })
    const stale = paged.reload()
    await paged.selectTab(2)
    release([1, 2, 3])
    await stale
    expect(paged.list.value).toEqual([9])
  })

  it('a failed page is reported to the screen and keeps the list', async () => {
    const errors: unknown[] = []
    const paged = usePagedList<number>(async (q) => {
      if (q.page === 2) throw new ApiError('请求失败')
      return [1, 2, 3]
    }, { limit: 3, onError: (e) => errors.push(e) })
    await paged.reload()
    paged.reachBottom()
    await vi.advanceTimersByTimeAsync(300)
    expect(errors).toEqual([new ApiError('请求失败')])
    // The error went to `onError`, so no toast may be raised as well.
    expect(phone.toasts).toEqual([])
    expect(paged.list.value).toEqual([1, 2, 3])
    expect(paged.state.value).toBe('error')
    // the lost page may be asked for again
    paged.reachBottom()
    // Only loading and done lock reach-bottom; an error leaves it open for another try.
    expect(paged.state.value).toBe('loading')
  })
})
