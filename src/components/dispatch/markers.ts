/*
 * What the dispatch map draws: the customer's pin first, then one pin per collector whose last
 * position is known, and the distance between a collector and the customer.
 */

import type { LatLng, MapCallout, MapMarker } from '@/platform/types'
import { positionAgeText } from './position-age'

export type Position = LatLng

/** A collector as the roster lists him; `lat`/`lng` are null when no position was reported. */
export interface MapCollector {
  id: number
  realname: string
  mobile: string
  avatar: string
  lat: number | null
  lng: number | null
  /** a stale position is drawn greyed with its age, never as where he is now */
  facts?: { stale: boolean; positionAge: number | null }
}

/** `id` 0 is the customer. */
export interface DispatchMarker extends MapMarker {
  callout: MapCallout
  realname: string
  mobile: string
  avatar: string
}

export const CUSTOMER_MARKER_ID = 0

export const PIN = {
  customer: '/static/images/map/dingwei4.png',
  collector: '/static/images/map/dingwei.png',
  chosen: '/static/images/map/dingwei-act.png',
} as const

export const CALLOUT_COLOUR = {
  customer: 'var(--zv-map-customer)',
  collector: 'var(--zv-map-collector)',
  stale: 'var(--zv-map-stale)',
} as const
const callout = (content: string, bgColor: string) => ({ content, color: '#ffffff', bgColor, fontSize: 14, borderRadius: 10, padding: 5 })
const pin = (iconPath: string) => ({ iconPath, width: 30, height: 39 })

/** A coordinate given as text (a query, a reply), or undefined when it is empty or no number. */
export function coordinate(value: string | number | undefined): number | undefined {
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** A usable position of both coordinates; never the 0,0 that a missing one would read as. */
export function positionOf(lat: string | number | null | undefined, lng: string | number | null | undefined): Position | undefined {
  const latitude = coordinate(lat ?? undefined)
  const longitude = coordinate(lng ?? undefined)
  if (latitude === undefined || longitude === undefined || (latitude === 0 && longitude === 0)) return undefined
  return { latitude, longitude }
}

export const collectorPosition = (collector: MapCollector): Position | undefined => positionOf(collector.lat, collector.lng)

export function buildMarkers(customer: Position, collectors: readonly MapCollector[]): DispatchMarker[] {
  const markers: DispatchMarker[] = [
    {
      id: CUSTOMER_MARKER_ID,
      ...customer,
      ...pin(PIN.customer),
      callout: callout('客户所在地', CALLOUT_COLOUR.customer),
      // a collector standing at the door never covers where the customer is
      onTop: true,
      realname: '',
      mobile: '',
      avatar: '',
    },
  ]
  for (const c of collectors) {
    const at = collectorPosition(c)
    if (!at) continue
    const label = c.facts?.stale
      ? callout(`${c.realname}（${positionAgeText(c.facts.positionAge ?? -1)}）`, CALLOUT_COLOUR.stale)
      : callout(c.realname, CALLOUT_COLOUR.collector)
    markers.push({ id: c.id, ...at, ...pin(PIN.collector), callout: label, realname: c.realname, mobile: c.mobile, avatar: c.avatar })
  }
  return markers
}

/** The markers with `id` drawn as chosen; earlier choices keep their picture until a rebuild. */
export function markChosen(markers: readonly DispatchMarker[], id: number): DispatchMarker[] {
  return markers.map((m) => (m.id === id ? { ...m, iconPath: PIN.chosen } : m))
}

const EARTH_RADIUS_KM = 6378.137
const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in km, rounded half up to 4 places and written with 3: "1.113". */
export function distanceText(from: Position, to: Position): string {
  const lat1 = radians(from.latitude)
  const lat2 = radians(to.latitude)
  const a = lat1 - lat2
  const b = radians(from.longitude) - radians(to.longitude)
  const s = 2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(b / 2) ** 2))
  const rounded = Math.round(s * EARTH_RADIUS_KM * 10000) / 10000
  return rounded.toFixed(3)
}
