/*
 * Pins the exact link built for each platform from one target, including how the label is escaped.
 */
import { describe, expect, it } from 'vitest'
import { mapLink } from './maps'

/**
 * Name and address are both set, so the expected labels also show that the address wins over the
 * name.
 */
const target = { latitude: 30.25, longitude: 120.5, name: '客户位置', address: '幸福路 8 号' }

describe('mapLink', () => {
  it.each([
    ['android', 'geo:30.25,120.5?q=30.25,120.5(%E5%B9%B8%E7%A6%8F%E8%B7%AF%208%20%E5%8F%B7)'],
    ['ios', 'https://maps.apple.com/?ll=30.25,120.5&q=%E5%B9%B8%E7%A6%8F%E8%B7%AF%208%20%E5%8F%B7'],
    ['web', 'https://map.example/?mlat=30.25&mlon=120.5#map=17/30.25/120.5'],
  ])('%s', (platform, link) => {
    expect(mapLink(target, platform, 'https://map.example/')).toBe(link)
  })

  it('escapes brackets in the address, which would end the label of a geo: link early', () => {
    const link = mapLink({ ...target, address: '北段(东)' }, 'android', 'https://map.example/')
    // encodeURIComponent leaves brackets as they are; %28 and %29 come from the extra
    // replacements.
    expect(link).toBe('geo:30.25,120.5?q=30.25,120.5(%E5%8C%97%E6%AE%B5%28%E4%B8%9C%29)')
  })
})
