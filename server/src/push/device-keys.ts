import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { readSetting, writeSetting } from '../db/settings.ts'

/** A client id as the gateway issues it; a returning device may only ask for one of this shape. */
export const ISSUED_CID = /^web-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
const KEY_SECRET_SETTING = 'push_key_secret'

/** The key of a client id: only the device the id was issued to has it, so the id alone claims nothing. */
export async function keyMaker(db: Db): Promise<(cid: string) => Buffer> {
  let secret = await readSetting(db, KEY_SECRET_SETTING)
  if (!secret) await writeSetting(db, KEY_SECRET_SETTING, (secret = randomBytes(32).toString('hex')))
  return (cid) => createHmac('sha256', secret).update(cid).digest()
}

export function shownKey(key: Buffer): string {
  return key.toString('base64url')
}

/** The key a `claim` frame carries; undefined for any other frame. */
export function claimedKey(raw: string): Buffer | undefined {
  try {
    const frame = JSON.parse(raw) as unknown
    if (typeof frame !== 'object' || frame === null) return undefined
    const { type, key } = frame as Record<string, unknown>
    return type === 'claim' && typeof key === 'string' ? Buffer.from(key, 'base64url') : undefined
  } catch {
    return undefined
  }
}
