/*
 * Checks usePager under both size policies: `ours`, where a page shorter than the limit ends the
 * list and a further page waits 300 ms, and `service`, where a further page is asked for at once.
 * The two count differently: after one full load `query.page` is 2 under `ours`, the page to ask
 * for next, but 1 under `service`, the page last asked for. The `ours` tests use a script of page
 * sizes and move the fake clock by hand, while the `service` tests await each call or release
 * replies themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/common/request'
import { installPlatform } from '@/platform'
import { createFakePhone, type FakePhone } from '../../tests/support/fake-platform'
import type { PagedQuery } from '@/api/paging'
import { listFooter } from './listFooter'
import { usePager } from './usePager'

let phone: FakePhone
beforeEach(() => {
  // Set at the top level, so the fake clock also runs under the `service` tests. They never
  // advance it, so a delay before their further pages would leave the awaited calls hanging.
  vi.useFakeTimers()
  phone = createFakePhone()
  installPlatform(phone)
})
// Puts the real timers back even when a test fails halfway.
afterEach(() => vi.useRealTimers())

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

/** A list whose server answers each page from a script of page sizes. */
function listWith(...pageSizes: number[]) {
  return listWithOptions({}, ...pageSizes)
}

function listWithOptions(options: { emptyFirstPage?: 'keep' | 'replace' }, ...pageSizes: number[]) {
  const asked: PagedQuery[] = []
  // Counts the rows handed out so far, so that each page continues the numbering: sizes 3, 3, 1
  // give 0 to 2, 3 to 5, then 6.
  let served = 0
  const paged = usePager<number>(async (q) => {
    asked.push({ ...q })
    const size = pageSizes.shift() ?? 0
    const page = rows(size, served)
    served += size
    return page
  }, { size: 'ours', limit: 3, ...options })
  return { paged, asked }
}

/**
 * The footer is worked out from the same four values a screen would pass, so a wrong state or page
 * shows up here as a wrong footer too.
 */
const view = (p: ReturnType<typeof listWith>['paged']) => ({
  state: p.state.value,
  rows: p.list.value.length,
  page: p.query.page,
  footer: listFooter(p.state.value, p.list.value.length, p.show.value, p.query.page),
})

describe('pager, pages of our size', () => {
  // The short page still moves `page` to 2; it is the done state, not the page number, that ends
  // the list. An empty first page leaves `page` at 1, and the footer then gives way to the
  // placeholder.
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
    // Not awaited, because the page cannot come before the clock is moved; the loading state has
    // to be there at once.
    void paged.more()
    expect(view(paged)).toMatchObject({ state: 'loading', footer: 'loading' })
    void paged.more() // locked while the page is on its way
    await vi.advanceTimersByTimeAsync(299)
    expect(asked).toHaveLength(1)
    // The 300th millisecond sends the request, and its three rows make six, with page 3 next.
    await vi.advanceTimersByTimeAsync(1)
    expect(view(paged)).toEqual({ state: 'idle', rows: 6, page: 3, footer: 'more' })
    void paged.more()
    await vi.advanceTimersByTimeAsync(300)
    expect(view(paged)).toEqual({ state: 'done', rows: 6, page: 3, footer: 'end' })
    // Three requests in all: the second `more()` above added none, and the empty page 3 was asked
    // for once.
    expect(asked.map((q) => q.page)).toEqual([1, 2, 3])
  })

  it('a pull-down after the end that brings a full page lets the list page on again', async () => {
    const { paged } = listWith(3, 0, 3)
    await paged.reload()
    void paged.more()
    await vi.advanceTimersByTimeAsync(300)
    await paged.reload()
    expect(view(paged)).toEqual({ state: 'idle', rows: 3, page: 2, footer: 'more' })
  })

  // The second load is an empty page 1. `keep` leaves the three rows of the first load standing,
  // `replace` clears them.
  it.each([
    ['keep' as const, [0, 1, 2]],
    ['replace' as const, []],
  ])('an empty reload, the empty first page set to %s, leaves %j', async (emptyFirstPage, shown) => {
    const { paged } = listWithOptions({ emptyFirstPage }, 3, 0)
    await paged.reload()
    await paged.reload()
    expect(paged.list.value).toEqual(shown)
  })

  it('selecting a tab empties the list and asks page 1 of that tab', async () => {
    const { paged, asked } = listWith(3, 3, 1)
    await paged.reload()
    void paged.more()
    await vi.advanceTimersByTimeAsync(300)
    // Restarting with a tab value sets both the tab and page 1 for the same request, as the next
    // check shows.
    await paged.restart(2)
    expect(asked.at(-1)).toMatchObject({ page: 1, navid: 2 })
    expect(paged.list.value).toEqual([6])
  })

  it('drops the reply of a load that a tab change overtook', async () => {
    let release: (items: number[]) => void = () => {}
    const paged = usePager<number>((q) => (q.navid === 1 ? new Promise((r) => (release = r)) : Promise.resolve([9])), { size: 'ours', limit: 3 })
    const stale = paged.reload()
    await paged.restart(2)
    // Released only after tab 2 has shown its row. Were the late reply accepted, rows of the first
    // tab would appear under the second.
    release([1, 2, 3])
    await stale
    expect(paged.list.value).toEqual([9])
  })

  it('a failed page is reported to the screen and keeps the list', async () => {
    const errors: unknown[] = []
    const paged = usePager<number>(async (q) => {
      // Page 2 fails on every try, so page 1's three rows are all the list can hold.
      if (q.page === 2) throw new ApiError('请求失败')
      return [1, 2, 3]
    }, { size: 'ours', limit: 3, onError: (e) => errors.push(e) })
    await paged.reload()
    void paged.more()
    await vi.advanceTimersByTimeAsync(300)
    expect(errors).toEqual([new ApiError('请求失败')])
    expect(phone.toasts).toEqual([])
    expect(paged.list.value).toEqual([1, 2, 3])
    expect(paged.state.value).toBe('error')
    // the lost page may be asked for again
    void paged.more()
    // Checked without moving the clock: it is enough that the error state did not lock the call.
    expect(paged.state.value).toBe('loading')
  })
})


/** A fetch whose replies the test releases by hand. */
function manualFetch() {
  // Kept in the order the requests were made, so a test can pick one by index and answer them out
  // of turn.
  const pending: { page: number; answer: (items: string[]) => void }[] = []
  const fetch = ({ page }: PagedQuery) => new Promise<string[]>((answer) => pending.push({ page, answer }))
  return { fetch, pending }
}

describe('pager, pages of the service\'s size', () => {
  it('drops a further page whose reply arrives after a fresh load', async () => {
    const { fetch, pending } = manualFetch()
    const pages = usePager(fetch, { size: 'service' })
    const first = pages.reload()
    pending[0]!.answer(['a'])
    await first
    const further = pages.more()
    const fresh = pages.reload()
    // Index 2 is the fresh load and index 1 the further page, which is still open. Both calls must
    // have reached the fetch without any timer for these indexes to hold.
    pending[2]!.answer(['fresh'])
    await fresh
    pending[1]!.answer(['stale'])
    await further
    expect(pages.list.value).toEqual(['fresh'])
    // The further page had raised this to 2 and the fresh load set it back to 1; the dropped reply
    // must not move it again.
    expect(pages.query.page).toBe(1)
  })

  it('a failed further page keeps the list, reports the error and is asked for again', async () => {
    const errors: unknown[] = []
    const asked: number[] = []
    const pages = usePager(
      async ({ page }) => {
        asked.push(page)
        // Fails by request count, not by page, so the same page 2 gets through when it is asked
        // for again.
        return asked.length === 2 ? Promise.reject(new Error('down')) : [`p${page}`]
      },
      { size: 'service', onError: (e) => errors.push(e) },
    )
    await pages.reload()
    await pages.more()
    expect(pages.list.value).toEqual(['p1'])
    expect(errors).toHaveLength(1)
    await pages.more()
    expect(asked).toEqual([1, 2, 2])
    expect(pages.list.value).toEqual(['p1', 'p2'])
  })

  it('a failed fresh load keeps the shown pages, so the next reach-bottom asks for the page after them', async () => {
    const asked: number[] = []
    const pages = usePager(async ({ page }) => {
      asked.push(page)
      // The third request is the second reload. Had its failure left the page at 1, the last call
      // would ask for 2 and the list would hold `p2` twice.
      return asked.length === 3 ? Promise.reject(new Error('down')) : [`p${page}`]
    }, { size: 'service' })
    await pages.reload()
    await pages.more()
    await pages.reload()
    await pages.more()
    expect(asked).toEqual([1, 2, 1, 3])
    expect(pages.list.value).toEqual(['p1', 'p2', 'p3'])
  })
})

describe('pager, pages of the service\'s size, a page read again', () => {
  type Row = { id: number; v: string }
  const row = (id: number, v = 'old'): Row => ({ id, v })

  it.each([
    ['the same records', [row(3, 'new'), row(4, 'new')], ['1old', '2old', '3new', '4new']],
    ['one more', [row(3), row(4), row(5)], ['1old', '2old', '3old', '4old', '5old']],
  ])('replaces what it shows and adds only the new: %s', async (_case, again, expected) => {
    // The replies follow the calls, not the page asked for: page 1, page 2, then page 2 read
    // again. In the second case 3 and 4 are matched by id and only 5 is added.
    const replies = [[row(1), row(2)], [row(3), row(4)], again]
    const pages = usePager(async () => replies.shift()!, { size: 'service', identity: (r) => r.id })
    await pages.reload()
    await pages.more()
    await pages.refresh()
    expect(pages.list.value.map((r) => `${r.id}${r.v}`)).toEqual(expected)
    expect(pages.query.page).toBe(2)
  })

  it('a failure keeps the page and the list', async () => {
    let fail = false
    const pages = usePager(async ({ page }) => {
      if (fail) throw new Error('down')
      return [row(page)]
    }, { size: 'service', identity: (r) => r.id })
    await pages.reload()
    await pages.more()
    fail = true
    await pages.refresh()
    // The refresh asked for page 2, the page already shown. Stepping back to 1, as a failed
    // further page does, would make the next `more()` fetch page 2 once more instead of page 3.
    expect([pages.query.page, pages.list.value.length]).toEqual([2, 2])
  })
})
