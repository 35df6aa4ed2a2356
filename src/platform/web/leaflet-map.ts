import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './leaflet-map.css'
import { liftCallouts, type Box } from './callout-layout'
import { spreadPins, type Point } from './pin-spread'
import { watchFrontScreen } from './front-screen'
import type { GeoPosition, LatLng, MapMarker, MapView, MapViewEvents, MapViewOptions, PickStart, PickedPlace } from '../types'

/** What the Leaflet maps need from the rest of the platform. */
export interface LeafletDeps {
  /** URL template of the tiles; "" draws the map without any */
  tileUrl: string
  /** the address at a position, or "" when none is known */
  addressAt(position: LatLng): Promise<string>
  locate(): Promise<GeoPosition | null>
}

const toLeaflet = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude]
const fromLeaflet = (p: L.LatLng): LatLng => ({ latitude: p.lat, longitude: p.lng })

function baseMap(element: HTMLElement, center: LatLng, zoom: number, tileUrl: string): L.Map {
  const map = L.map(element, { attributionControl: tileUrl !== '', zoomControl: true }).setView(toLeaflet(center), zoom)
  element.classList.add('zv-map')
  if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(map)
  return map
}

// between a picture's top and its callout: the root's padding above the picture, the bubble's margin
const CALLOUT_RISE = 4 + 4

/** Stands the callout `lift` px higher than just above its picture; a stem then leads down to the picture. */
function liftCallout(root: HTMLElement, marker: MapMarker, lift: number): void {
  root.style.paddingBottom = `${marker.height + 4 + lift}px`
  root.classList.toggle('zv-marker--lifted', lift > 0)
}

/** The callout, drawn above its marker's picture; the element's origin is the marker's position. */
function calloutElement(marker: MapMarker, c: NonNullable<MapMarker['callout']>, events: MapViewEvents): HTMLElement {
  const root = document.createElement('div')
  root.className = 'zv-marker zv-marker--callout'
  liftCallout(root, marker, 0)
  const bubble = document.createElement('div')
  bubble.className = 'zv-callout'
  bubble.textContent = c.content
  Object.assign(bubble.style, {
    color: c.color,
    background: c.bgColor,
    fontSize: `${c.fontSize}px`,
    borderRadius: `${c.borderRadius}px`,
    padding: `${c.padding}px`,
  })
  bubble.addEventListener('click', () => events.calloutTap?.(marker.id))
  // the marker's own button says the same to a reader; the bubble is a wider place to tap
  bubble.setAttribute('aria-hidden', 'true')
  root.append(bubble)
  L.DomEvent.disableClickPropagation(root)
  return root
}

/**
 * The marker's picture as a button named by its callout, reachable by focus and a finger's size
 * around the picture; the element's origin is the marker's position.
 */
function markerElement(marker: MapMarker, events: MapViewEvents): HTMLElement {
  const root = document.createElement('div')
  root.className = 'zv-marker zv-marker--pin'
  root.tabIndex = 0
  root.setAttribute('role', 'button')
  if (marker.callout) root.setAttribute('aria-label', marker.callout.content)
  const picture = document.createElement('img')
  picture.src = marker.iconPath
  picture.alt = ''
  picture.width = marker.width
  picture.height = marker.height
  const tap = () => events.markerTap?.(marker.id)
  root.addEventListener('click', tap)
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return
    event.preventDefault()
    tap()
  })
  root.append(picture)
  // a tap on a marker is not also a tap on the map
  L.DomEvent.disableClickPropagation(root)
  return root
}

/**
 * Where a marker's pin is drawn: at its position, or moved `offset` px beside a close neighbour,
 * then with a dot on the position and a line from it to the pin's point.
 */
function pinSpot(pin: HTMLElement): { spot: HTMLElement; place(offset: Point): void } {
  const spot = document.createElement('div')
  spot.className = 'zv-pin-spot'
  const dot = document.createElement('div')
  dot.className = 'zv-pin-dot'
  const line = document.createElement('div')
  line.className = 'zv-pin-line'
  spot.append(dot, line, pin)
  return {
    spot,
    place({ x, y }) {
      const moved = x !== 0 || y !== 0
      spot.classList.toggle('zv-pin-spot--moved', moved)
      Object.assign(pin.style, { left: `${x}px`, top: `${y}px` })
      Object.assign(line.style, { width: `${Math.hypot(x, y)}px`, transform: `rotate(${Math.atan2(y, x)}rad)` })
    },
  }
}

function ownPositionLayer(map: L.Map, locate: LeafletDeps['locate']): void {
  void locate().then((position) => {
    if (!position || !map.getContainer().isConnected) return
    L.circleMarker([position.lat, position.lng], { radius: 7, color: '#fff', weight: 2, fillColor: '#1989fa', fillOpacity: 1, interactive: false }).addTo(map)
  })
}

/** Leaflet lays out on the element's size, which a screen may still be changing. */
function followSize(map: L.Map, element: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {}
  const observer = new ResizeObserver(() => map.invalidateSize())
  observer.observe(element)
  return () => observer.disconnect()
}

const CALLOUT_PANE = 'zvCallouts'
// Leaflet orders markers by latitude; this lifts a marker above any other.
const ON_TOP = 100_000

export function createLeafletView(element: HTMLElement, options: MapViewOptions, events: MapViewEvents, deps: LeafletDeps): MapView {
  const map = baseMap(element, options.center, options.zoom, deps.tileUrl)
  // Callouts lie in a pane under every picture, so no name ever hides another marker.
  map.createPane(CALLOUT_PANE).style.zIndex = '590'
  const layer = L.layerGroup().addTo(map)
  const unfollow = followSize(map, element)
  map.on('click', () => events.tap?.())
  // The region changes when the user moves the map; the screen's own recentring is not one.
  let movedByUser = false
  map.on('dragstart zoomstart', () => (movedByUser = true))
  map.on('moveend', () => {
    if (movedByUser) events.regionChange?.()
    movedByUser = false
  })
  if (options.showLocation) ownPositionLayer(map, deps.locate)

  // Close markers would hide each other's pins and callouts: they are spread on every new set and zoom.
  let drawn: { marker: MapMarker; pin: ReturnType<typeof pinSpot>; callout?: HTMLElement }[] = []
  const spreadCallouts = () => {
    const points = drawn.map(({ marker }) => map.latLngToLayerPoint(toLeaflet(marker)))
    const offsets = spreadPins(points)
    drawn.forEach(({ pin, callout }, i) => {
      pin.place(offsets[i]!)
      if (callout) Object.assign(callout.style, { left: `${offsets[i]!.x}px`, top: `${offsets[i]!.y}px` })
    })
    const withCallouts = drawn.flatMap((d, i) => (d.callout ? [{ marker: d.marker, callout: d.callout, at: { x: points[i]!.x + offsets[i]!.x, y: points[i]!.y + offsets[i]!.y } }] : []))
    const slots = withCallouts.map(({ marker, callout, at }) => {
      const bubble = callout.firstElementChild as HTMLElement
      const bottom = at.y - marker.height - CALLOUT_RISE
      const box = (width: number, top: number, height: number): Box => ({ left: at.x - width / 2, right: at.x + width / 2, top, bottom: top + height })
      return { picture: box(marker.width, at.y - marker.height, marker.height), callout: box(bubble.offsetWidth, bottom - bubble.offsetHeight, bubble.offsetHeight) }
    })
    liftCallouts(slots).forEach((lift, i) => liftCallout(withCallouts[i]!.callout, withCallouts[i]!.marker, lift))
  }
  map.on('zoomend', spreadCallouts)

  const view: MapView = {
    setCenter: (center) => void map.panTo(toLeaflet(center)),
    setMarkers(markers) {
      layer.clearLayers()
      drawn = []
      const anchored = (html: HTMLElement) => L.divIcon({ html, className: 'zv-marker-anchor', iconSize: [0, 0], iconAnchor: [0, 0] })
      for (const marker of markers) {
        const zIndexOffset = marker.onTop ? ON_TOP : 0
        let callout: HTMLElement | undefined
        if (marker.callout) {
          callout = calloutElement(marker, marker.callout, events)
          L.marker(toLeaflet(marker), { icon: anchored(callout), keyboard: false, pane: CALLOUT_PANE, zIndexOffset }).addTo(layer)
        }
        const pin = pinSpot(markerElement(marker, events))
        L.marker(toLeaflet(marker), { icon: anchored(pin.spot), keyboard: false, zIndexOffset }).addTo(layer)
        drawn.push({ marker, pin, callout })
      }
      // the one drawn on top keeps its pin's and its callout's place first
      drawn.sort((a, b) => Number(b.marker.onTop ?? false) - Number(a.marker.onTop ?? false))
      spreadCallouts()
    },
    center: () => fromLeaflet(map.getCenter()),
    destroy() {
      unfollow()
      map.remove()
    },
  }
  view.setMarkers(options.markers)
  return view
}

// The start of a pick when neither the caller nor the device knows a position.
const FALLBACK_START: LatLng = { latitude: 22.53595, longitude: 113.3826 }
const PICK_ZOOM = 16
const ADDRESS_DELAY_MS = 300

/** About a metre: a centre this close to where the picker opened has not been moved. */
const SAME_SPOT_DEGREES = 1e-5

const coordinateText = (p: LatLng) => `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.className = className
  el.textContent = text
  return el
}

const PIN_SVG =
  '<svg viewBox="0 0 24 36" width="32" height="48" aria-hidden="true"><path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 24 12 24s12-15 12-24C24 5.4 18.6 0 12 0z" style="fill: var(--zv-green)"/><circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>'

/**
 * The full-screen location picker, drawn over the app and removed when it answers or when its
 * screen leaves the front. It opens at once: the device's position, when the caller gave none,
 * moves the map once it is known, unless the user has already moved it. Confirmed where it opened,
 * it answers the place it was opened on, so a save without a move changes nothing.
 */
export function pickLocationWithLeaflet(start: PickStart | undefined, deps: LeafletDeps): Promise<PickedPlace | null> {
  const front = watchFrontScreen()
  const overlay = element('div', 'zv-picker')
  const bar = element('div', 'zv-picker-bar')
  const cancel = element('button', 'zv-picker-cancel', '取消')
  const confirm = element('button', 'zv-picker-confirm', '确定')
  bar.append(cancel, element('div', 'zv-picker-title', '选择位置'), confirm)
  const mapBox = element('div', 'zv-picker-map')
  const pin = element('div', 'zv-picker-pin')
  pin.innerHTML = PIN_SVG
  const mapArea = element('div', 'zv-picker-area')
  mapArea.append(mapBox, pin)
  const panel = element('div', 'zv-picker-panel')
  const addressLine = element('div', 'zv-picker-address', '正在获取地址…')
  const detail = element('input', 'zv-picker-detail')
  detail.placeholder = '请输入门牌号等信息'
  detail.maxLength = 100
  detail.value = start?.addressDetail ?? ''
  panel.append(element('div', 'zv-picker-label', '当前位置'), addressLine, detail)
  overlay.append(bar, mapArea, panel)
  document.body.append(overlay)

  const map = baseMap(mapBox, start ?? FALLBACK_START, PICK_ZOOM, deps.tileUrl)
  const unfollow = followSize(map, mapBox)

  const kept = start?.address ?? ''
  const movedFrom = (at: LatLng) =>
    !start || Math.abs(at.latitude - start.latitude) > SAME_SPOT_DEGREES || Math.abs(at.longitude - start.longitude) > SAME_SPOT_DEGREES
  let address = ''
  let asked = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let open = true
  const lookUp = () => {
    const at = fromLeaflet(map.getCenter())
    const ticket = ++asked
    if (kept && !movedFrom(at)) {
      address = kept
      addressLine.textContent = kept
      return
    }
    address = ''
    addressLine.textContent = '正在获取地址…'
    void deps.addressAt(at).then(
      (found) => {
        if (ticket !== asked) return
        address = found
        addressLine.textContent = found || coordinateText(at)
      },
      () => {
        if (ticket === asked) addressLine.textContent = coordinateText(at)
      },
    )
  }
  map.on('movestart', () => clearTimeout(timer))
  map.on('moveend', () => {
    clearTimeout(timer)
    timer = setTimeout(lookUp, ADDRESS_DELAY_MS)
  })
  lookUp()

  if (!start) {
    let moved = false
    const byHand = () => (moved = true)
    mapBox.addEventListener('pointerdown', byHand)
    mapBox.addEventListener('wheel', byHand)
    void deps.locate().then((own) => {
      if (own && open && !moved) map.setView([own.lat, own.lng], PICK_ZOOM)
    })
  }

  return new Promise((resolve) => {
    const close = (place: PickedPlace | null) => {
      if (!open) return
      open = false
      front.stop()
      clearTimeout(timer)
      unfollow()
      map.remove()
      overlay.remove()
      resolve(place)
    }
    front.onLeave(() => close(null))
    cancel.addEventListener('click', () => close(null))
    confirm.addEventListener('click', () => {
      const centre = fromLeaflet(map.getCenter())
      const moved = movedFrom(centre)
      const at = start && !moved ? { latitude: start.latitude, longitude: start.longitude } : centre
      close({ ...at, address: address || coordinateText(at), addressDetail: detail.value.trim(), moved })
    })
  })
}
