// Defensive readers for server replies: a missing or wrongly typed field reads as
// empty text, 0 or an empty list, and never throws.

export type Json = Record<string, unknown>

export function record(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {}
}

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

export function list<T>(value: unknown, read: (item: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(read) : []
}

export function texts(value: unknown): string[] {
  return list(value, text).filter((t) => t !== '')
}

/** A position: a number, or null for an empty or non-numeric value (never a 0 that would put a pin at 0,0). */
export function position(value: unknown): number | null {
  const typed = text(value).trim()
  const n = typed === '' ? NaN : Number(typed)
  return Number.isFinite(n) ? n : null
}
