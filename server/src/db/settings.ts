import type { Db } from './index.ts'
import type { SettingRow } from './tables.ts'

export const SETTING = {
  serviceTel: 'kefu_tel',
  serviceUid: 'kefu_userId',
  /** the time zone whose days the running totals of paid orders count in */
  paidTotalsZone: 'paid_totals_zone',
  /** a recount of those totals in another zone, while it runs (see paid-totals.ts) */
  paidTotalsRecount: 'paid_totals_recount',
  /** the last order id whose holder's station a database from before that column has filled in (see holder-fill.ts) */
  holderStationFill: 'holder_station_fill',
} as const

export async function readSetting(db: Db, key: string): Promise<string> {
  const row = await db.get<Pick<SettingRow, 'value'>>('SELECT value FROM settings WHERE key = ?', key)
  return row?.value ?? ''
}

export async function writeSetting(db: Db, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', key, value)
}

/** The setting's value, set to `value` first when it has none: instances starting together agree on one. */
export async function settingOnce(db: Db, key: string, value: string): Promise<string> {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', key, value)
  return readSetting(db, key)
}
