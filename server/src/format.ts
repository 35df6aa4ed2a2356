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

function wallClockText(ms: number, timeZone: string): Record<WallClockPart, string> {
  return Object.fromEntries(formatter(timeZone).formatToParts(new Date(ms)).map((p) => [p.type, p.value])) as Record<WallClockPart, string>
}

/** The date and time that a clock in `timeZone` shows at `ms`. */
export function wallClock(ms: number, timeZone: string): Record<WallClockPart, number> {
  const t = wallClockText(ms, timeZone)
  return { year: +t.year, month: +t.month, day: +t.day, hour: +t.hour, minute: +t.minute, second: +t.second }
}

/** "2025-03-08 14:05:09" in the service's time zone; empty for no time. */
export function formatDateTime(ms: number | null, timeZone: string): string {
  if (ms === null) return ''
  const parts = wallClockText(ms, timeZone)
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}
