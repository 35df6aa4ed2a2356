import { describe, expect, it } from 'vitest'
import { formatDateTime } from '../src/format.ts'

/** What Intl itself says: the Swedish format is "YYYY-MM-DD HH:MM:SS". */
const byIntl = (ms: number, timeZone: string) => new Date(ms).toLocaleString('sv-SE', { timeZone, hourCycle: 'h23' })

describe('formatDateTime', () => {
  // around offset changes: New York and London in spring and autumn, Lord Howe's half hour, Shanghai without any
  it.each([
    ['America/New_York', '2025-03-09T06:00:00Z'],
    ['America/New_York', '2025-11-02T05:00:00Z'],
    ['Europe/London', '2025-03-30T00:30:00Z'],
    ['Europe/London', '2025-10-26T00:30:00Z'],
    ['Australia/Lord_Howe', '2025-04-05T14:30:00Z'],
    ['Asia/Shanghai', '2025-12-31T15:59:00Z'],
  ])('agrees with Intl in %s every 7 seconds for two hours from %s', (zone, from) => {
    const start = Date.parse(from)
    for (let ms = start; ms < start + 2 * 3600 * 1000; ms += 7001) expect([ms, formatDateTime(ms, zone)]).toEqual([ms, byIntl(ms, zone)])
  })

  it('shows no time as empty text', () => {
    expect(formatDateTime(null, 'Asia/Shanghai')).toBe('')
  })
})
