/** Money is kept in fen; the API shows yuan with two decimals, such as "1280.50". */
export function formatMoney(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

type WallClockPart = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'

// Every time zone shifts its offset at some quarter of an hour, so the offset found for one
// instant holds for its whole quarter; asking Intl once per quarter keeps lists of orders cheap.
const QUARTER_HOUR_MS = 15 * 60 * 1000
const MAX_KEPT_OFFSETS = 10_000
const offsets = new Map<string, number>()

function offsetAt(ms: number, timeZone: string): number {
  const key = `${timeZone}|${Math.floor(ms / QUARTER_HOUR_MS)}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    const p = Object.fromEntries(formatter(timeZone).formatToParts(new Date(ms)).map((part) => [part.type, Number(part.value)]))
    offset = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - Math.floor(ms / 1000) * 1000
    if (offsets.size >= MAX_KEPT_OFFSETS) offsets.clear()
    offsets.set(key, offset)
  }
  return offset
}

/** The date and time that a clock in `timeZone` shows at `ms`. */
export function wallClock(ms: number, timeZone: string): Record<WallClockPart, number> {
  const local = new Date(ms + offsetAt(ms, timeZone))
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2025-03-08 14:05:09" in the service's time zone; empty for no time. */
export function formatDateTime(ms: number | null, timeZone: string): string {
  if (ms === null) return ''
  const c = wallClock(ms, timeZone)
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}:${two(c.second)}`
}
