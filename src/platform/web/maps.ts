import { MAP_LINK_BASE } from './settings'
import type { MapApp, MapTarget } from '../types'

/** The link that opens a position in the map application of the device the browser runs on. */
export function mapLink(target: MapTarget, platform: string, webBase: string = MAP_LINK_BASE): string {
  const { latitude: lat, longitude: lng } = target
  // Brackets are left alone by encodeURIComponent, yet they delimit the label of a geo: link.
  const label = encodeURIComponent(target.address || target.name)
    .replace(/\(/g, '%28')
    .replace(/\)/g, '%29')
  if (platform === 'android') return `geo:${lat},${lng}?q=${lat},${lng}(${label})`
  if (platform === 'ios') return `https://maps.apple.com/?ll=${lat},${lng}&q=${label}`
  return `${webBase}?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`
}

export function createLinkMaps(platform: () => string): MapApp {
  return {
    async openLocation(target) {
      if (!Number.isFinite(target.latitude) || !Number.isFinite(target.longitude)) throw new Error('no position')
      const os = platform()
      const link = mapLink(target, os)
      // A phone hands its own links to the map application; a desktop opens the web map beside the app.
      if (os === 'web') window.open(link, '_blank', 'noopener')
      else window.location.href = link
    },
  }
}
