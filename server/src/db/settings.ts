import type { Db } from './index.ts'

export const SETTING = {
  serviceTel: 'kefu_tel',
  serviceUid: 'kefu_userId',
  /** the time zone whose days the running totals of paid orders count in */
  paidTotalsZone: 'paid_totals_zone',
} as const

export function readSetting(db: Db, key: string): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? ''
}

export function writeSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}
