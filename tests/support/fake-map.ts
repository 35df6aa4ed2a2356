import type { MapMarker, MapService, MapView, MapViewEvents, MapViewOptions, PickStart, PickedPlace } from '@/platform/types'

/** A map view as a test sees it: what the app drew, and the user's taps on it. */
export interface FakeMapView extends MapView {
  element: HTMLElement
  options: MapViewOptions
  markers: readonly MapMarker[]
  destroyed: boolean
  events: MapViewEvents
}

export interface FakeMaps {
  service: MapService
  /** every map view the app drew, oldest first */
  views: FakeMapView[]
  /** what the next location picks return; null is a cancelled picker (also when unset) */
  placePicks: (PickedPlace | null)[]
  /** where each location pick started, oldest first */
  pickStarts: (PickStart | undefined)[]
}

export function createFakeMaps(): FakeMaps {
  const maps: FakeMaps = {
    views: [],
    placePicks: [],
    pickStarts: [],
    service: {
      async createView(element, options, events) {
        let center = options.center
        const view: FakeMapView = {
          element,
          options,
          events,
          markers: options.markers,
          destroyed: false,
          setCenter: (c) => void (center = c),
          setMarkers: (markers) => void (view.markers = markers),
          center: () => center,
          destroy: () => void (view.destroyed = true),
        }
        maps.views.push(view)
        return view
      },
      async pickLocation(start) {
        maps.pickStarts.push(start)
        return maps.placePicks.shift() ?? null
      },
    },
  }
  return maps
}

/** A place as the location picker returns it. */
export const pickedPlace = (overrides: Partial<PickedPlace> = {}): PickedPlace => ({
  latitude: 22.5402,
  longitude: 113.3911,
  address: '广东省中山市石岐区孙文中路1号',
  addressDetail: '',
  moved: true,
  ...overrides,
})
