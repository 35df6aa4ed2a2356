/*
 * Runs the lists built by listParams in real statements on the seeded accounts, then counts how
 * many different SQL texts they produce.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listParams } from '../src/db/sql.ts'
import { PHONE, testService, type TestService } from './support.ts'

let svc: TestService
beforeAll(async () => (svc = await testService()))
afterAll(() => svc.close())

const ALL = Object.values(PHONE)

describe('lists of values in a statement', () => {
  // The lengths run from one value to all phones in PHONE. The same text and parameters serve IN
  // and NOT IN, so both must agree on the list.
  it.each([1, 2, 3, 5, 8, ALL.length])('%i values match exactly those rows, in and not in', async (n) => {
    const wanted = ALL.slice(0, n)
    const listed = listParams('m', wanted)
    const inList = await svc.db.all<{ mobile: string }>(`SELECT mobile FROM accounts WHERE mobile IN (${listed.list})`, listed.params)
    const notIn = await svc.db.all<{ mobile: string }>(`SELECT mobile FROM accounts WHERE mobile NOT IN (${listed.list})`, listed.params)
    // Neither query has an ORDER BY, so both sides are sorted first.
    expect(inList.map((r) => r.mobile).sort()).toEqual([...new Set(wanted)].sort())
    expect(notIn.some((r) => wanted.includes(r.mobile as never))).toBe(false)
  })

  it('lists of every length up to 4,000 share a dozen statement texts, so kept statements stay few', () => {
    const texts = new Set(Array.from({ length: 4000 }, (_, i) => listParams('c', Array.from({ length: i + 1 }, (_, j) => `v${j}`)).list))
    // Thirteen is also the number of powers of two from 1 to 4,096.
    expect(texts.size).toBe(13)
  })
})
