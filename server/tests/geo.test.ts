/*
 * Checks the `/geo/reverse` endpoint, which turns a position into an address, against the
 * districts and streets in the test database. Positions are read from those tables instead of
 * being written into the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from './support.ts'

let svc: TestService
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.close())

/**
 * Query values are sent as text, so numbers and the invalid `x` travel the same way.
 */
async function addressAt(query: Record<string, string | number>): Promise<string> {
  const res = await svc.app.inject({ method: 'GET', url: '/geo/reverse', query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
  return res.json<{ address: string }>().address
}

const district = async (name: string) => (await svc.db.get('SELECT id, lat, lng FROM districts WHERE name = ?', name)) as { id: number; lat: number; lng: number }

describe('the local reverse geocoder', () => {
  it('names the street the seed knows near the position, a little off its point too', async () => {
    const { id } = await district('石岐区')
    const street = (await svc.db.get('SELECT name, lat, lng FROM streets WHERE district_id = ? ORDER BY id LIMIT 1', id)) as { name: string; lat: number; lng: number }
    expect(await addressAt({ lat: street.lat, lng: street.lng })).toBe(`中山市石岐区${street.name}`)
    // Half a thousandth of a degree of latitude is roughly 55 metres. Another street may be nearer
    // there, so only the district and the ending are checked.
    expect(await addressAt({ lat: street.lat + 0.0005, lng: street.lng - 0.0005 })).toMatch(/^中山市石岐区.+路$/)
  })

  it('answers the district alone where it knows no street nearby, and nothing for a bad position', async () => {
    const { id, lat, lng } = await district('东区')
    // Changes the shared database for good, but only for this district; the test above uses
    // another one.
    await svc.db.run('DELETE FROM streets WHERE district_id = ?', id)
    expect(await addressAt({ lat, lng })).toBe('中山市东区')
    expect(await addressAt({ lat: 'x', lng })).toBe('')
    // Latitude ends at 90, so 91 is a number but not a position.
    expect(await addressAt({ lat: 91, lng })).toBe('')
  })
})
