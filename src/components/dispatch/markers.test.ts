/*
 * Checks the dispatch map's pure helpers without a map. Marker lists are built from one fixed
 * customer and small collector records, then compared by id, position, picture and callout;
 * coordinates are parsed from text, numbers and missing values; distances are measured from points
 * offset from that same customer.
 */
import { describe, expect, it } from 'vitest'
import { buildMarkers, CALLOUT_COLOUR, distanceText, markChosen, PIN, positionOf, type MapCollector } from './markers'

const CUSTOMER = { latitude: 22.53595, longitude: 113.3826 }

/**
 * `fields` is spread last, so a test overrides just what it is about; the default position is
 * valid, which means a collector gets a marker unless the test removes a coordinate.
 */
const collector = (id: number, fields: Partial<MapCollector> = {}): MapCollector => ({
  id,
  realname: `回收员${id}`,
  mobile: `1380000000${id}`,
  avatar: '',
  lat: 22.54,
  lng: 113.38,
  ...fields,
})

describe('markers', () => {
  it('puts the customer first and one marker per collector with a position, in list order', () => {
    // Collector 6 sits in the middle so that skipping it also shows 7 keeping its place after 5.
    const markers = buildMarkers(CUSTOMER, [collector(5), collector(6, { lat: null }), collector(7, { lat: 22.5, lng: 113.4 })])
    expect(markers.map((m) => [m.id, m.latitude, m.longitude, m.iconPath, m.callout.content, m.callout.bgColor])).toEqual([
      [0, 22.53595, 113.3826, PIN.customer, '客户所在地', CALLOUT_COLOUR.customer],
      [5, 22.54, 113.38, PIN.collector, '回收员5', CALLOUT_COLOUR.collector],
      [7, 22.5, 113.4, PIN.collector, '回收员7', CALLOUT_COLOUR.collector],
    ])
    expect(markers[1]).toMatchObject({ realname: '回收员5', mobile: '13800000005', callout: { color: '#ffffff', fontSize: 14, borderRadius: 10, padding: 5 } })
  })

  it('without collectors shows only the customer', () => {
    expect(buildMarkers(CUSTOMER, []).map((m) => m.id)).toEqual([0])
  })

  it.each([
    ['22.54', '113.38', { latitude: 22.54, longitude: 113.38 }],
    [-33.86, 151.2, { latitude: -33.86, longitude: 151.2 }],
    ['', '113.38', undefined],
    ['  ', '113.38', undefined],
    ['abc', '113.38', undefined],
    ['22.5x', '113.38', undefined],
    [undefined, '113.38', undefined],
    [null, null, undefined],
    ['0', '0', undefined],
    ['0', '113.38', { latitude: 0, longitude: 113.38 }],
  ])('reads the position %j, %j as %j', (lat, lng, expected) => {
    // A zero latitude alone is a real place on the equator and is kept; just the pair 0,0 counts
    // as no position.
    expect(positionOf(lat, lng)).toEqual(expected)
  })

  it('gives no marker to a collector whose longitude alone is missing', () => {
    expect(buildMarkers(CUSTOMER, [collector(5, { lng: null })]).map((m) => m.id)).toEqual([0])
  })

  it('draws a chosen collector with the chosen picture and keeps earlier choices', () => {
    const once = markChosen(buildMarkers(CUSTOMER, [collector(5), collector(6)]), 5)
    const twice = markChosen(once, 6)
    // The second call works on the first call's result and touches only id 6, so 5 keeps the
    // chosen picture.
    expect(twice.map((m) => m.iconPath)).toEqual([PIN.customer, PIN.chosen, PIN.chosen])
  })
})

describe('distance', () => {
  it.each([
    ['0.01 degree north', { latitude: 22.54595, longitude: 113.3826 }, '1.113'],
    ['the same place', CUSTOMER, '0.000'],
    // a degree of longitude is shorter by the cosine of the latitude
    ['0.01 degree east', { latitude: 22.53595, longitude: 113.3926 }, '1.028'],
    ['0.1 degree south', { latitude: 22.43595, longitude: 113.3826 }, '11.132'],
  ])('%s of the customer is %s km', (_case, from, km) => {
    // 0.01 degree is 0.01 × π/180 × 6378.137 ≈ 1.1132 km, written "1.113"; eastward it is
    // multiplied by cos 22.536° ≈ 0.9236, giving "1.028".
    expect(distanceText(from, CUSTOMER)).toBe(km)
  })
})
