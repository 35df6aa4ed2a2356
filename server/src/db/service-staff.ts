import type { Db } from './store.ts'
import { ACCOUNT_STATUS, ACCOUNT_TYPE } from './schema.ts'
import { seedPictureName } from './seed-pictures.ts'
import { insertRow } from './sql.ts'

/** The demo's customer-service staff member signs in with this phone number and the demo password. */
export const SERVICE_STAFF_MOBILE = '13800000009'

/**
 * Gives the customer-service chat user a sign-in, so that a member of staff can answer in the app
 * itself: a station-type account (its workspace has the message tab) without a district, so no
 * agent, collector or order is ever linked to it.
 */
export async function insertServiceStaff(db: Db, serviceUid: number, passwordHash: string, now: number): Promise<void> {
  await insertRow(db, 'accounts', {
    uid: serviceUid,
    type: ACCOUNT_TYPE.station,
    status: ACCOUNT_STATUS.active,
    realname: '在线客服',
    mobile: SERVICE_STAFF_MOBILE,
    password_hash: passwordHash,
    avatar: seedPictureName('avatarGreen'),
    created_at: now,
  })
}
