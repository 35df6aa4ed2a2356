/*
 * Drives useOrderPages through reply orders and failures that decide which page is asked for next.
 * Races use a fetch that holds its replies until released; the other cases use inline fetches that
 * log page numbers, follow a script or fail on cue. `page` moves before a request goes out, so the
 * checks pair the list with the page it ends on.
 */
import { describe, expect, it } from 'vitest'
import { useOrderPages } from './useOrderPages'

/** A fetch whose replies the test releases by hand. */
function manualFetch() {
  const pending: { page: number; answer: (items: string[]) => void }[] = []
  const fetch = (page: number) => new Promise<string[]>((answer) => pending.push({ page, answer }))
  return { fetch, pending }
}

describe('useOrderPages', () => {
  it('drops a further page whose reply arrives after a fresh load', async () => {
    const { fetch, pending } = manualFetch()
    const pages = useOrderPages(fetch)
    const first = pages.reload()
    pending[0]!.answer(['a'])
    await first
    const further = pages.nextPage()
    const fresh = pages.reload()
    // Requests queue in call order: 0 the first load, 1 the further page, 2 the fresh load.
    // Answering 2 before 1 makes the further page the late one.
    pending[2]!.answer(['fresh'])
    await fresh
    pending[1]!.answer(['stale'])
    await further
    expect(pages.list.value).toEqual(['fresh'])
    expect(pages.page.value).toBe(1)
  })

  it('a failed further page keeps the list, reports the error and is asked for again', async () => {
    const errors: unknown[] = []
    const asked: number[] = []
    const pages = useOrderPages(
      async (page) => {
        asked.push(page)
        // Only the second request fails: `page` went from 1 to 2 and steps back to 1, so the next
        // call raises it to 2 again.
        return asked.length === 2 ? Promise.reject(new Error('down')) : [`p${page}`]
      },
      { onError: (e) => errors.push(e) },
    )
    await pages.reload()
    await pages.nextPage()
    expect(pages.list.value).toEqual(['p1'])
    expect(errors).toHaveLength(1)
    await pages.nextPage()
    expect(asked).toEqual([1, 2, 2])
    expect(pages.list.value).toEqual(['p1', 'p2'])
  })

  it('a failed fresh load keeps the shown pages, so the next reach-bottom asks for the page after them', async () => {
    const asked: number[] = []
    const pages = useOrderPages(async (page) => {
      asked.push(page)
      // The third request is the second reload, which remembered page 2 before going to 1. Its
      // failure puts 2 back; left at 1, the next call would append page 2 a second time.
      return asked.length === 3 ? Promise.reject(new Error('down')) : [`p${page}`]
    })
    await pages.reload()
    await pages.nextPage()
    await pages.reload()
    await pages.nextPage()
    expect(asked).toEqual([1, 2, 1, 3])
    expect(pages.list.value).toEqual(['p1', 'p2', 'p3'])
  })
})

describe('useOrderPages, a page read again', () => {
  type Row = { id: number; v: string }
  const row = (id: number, v = 'old'): Row => ({ id, v })

  it.each([
    ['the same records', [row(3, 'new'), row(4, 'new')], ['1old', '2old', '3new', '4new']],
    ['one more', [row(3), row(4), row(5)], ['1old', '2old', '3old', '4old', '5old']],
  ])('replaces what it shows and adds only the new: %s', async (_case, again, expected) => {
    // Handed out in call order whatever page is asked for: reload, nextPage, refresh.
    const replies = [[row(1), row(2)], [row(3), row(4)], again]
    const pages = useOrderPages(async () => replies.shift()!, { identity: (r) => r.id })
    await pages.reload()
    await pages.nextPage()
    await pages.refresh()
    expect(pages.list.value.map((r) => `${r.id}${r.v}`)).toEqual(expected)
    expect(pages.page.value).toBe(2)
  })

  it('a failure keeps the page and the list', async () => {
    let fail = false
    const pages = useOrderPages(async (page) => {
      if (fail) throw new Error('down')
      return [row(page)]
    }, { identity: (r) => r.id })
    await pages.reload()
    await pages.nextPage()
    fail = true
    await pages.refresh()
    // A refresh does not raise `page`, so its failure must not lower it either.
    expect([pages.page.value, pages.list.value.length]).toEqual([2, 2])
  })
})
