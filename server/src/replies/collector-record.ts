import type { AccountRow } from '../db/tables.ts'
import { formatMoney } from '../format.ts'
import { coordinate } from './account-record.ts'
import type { ReadContext } from '../data-context.ts'
import { uploadUrl } from '../uploads/storage.ts'
import type { CollectorWire } from '../../../contract/collectors.ts'

/**
 * Sent as `score_2` beside the rating itself, so a reader gets score and scale together.
 */
const RATING_SCALE = 5

/** A collector as the station's roster, its detail and the dispatch map show him; unrated, his score is 0. */
export function collectorRecord(ctx: ReadContext, c: AccountRow, rated: boolean): CollectorWire {
  return {
    id: c.id,
    uid: c.uid,
    realname: c.realname,
    mobile: c.mobile,
    avatar: uploadUrl(ctx.config, c.avatar),
    status: c.status,
    money: formatMoney(c.money),
    score_1: rated ? c.rating : 0,
    score_2: RATING_SCALE,
    lat: coordinate(c.last_lat),
    lng: coordinate(c.last_lng),
  }
}
