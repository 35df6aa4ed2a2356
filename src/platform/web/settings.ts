// Build settings of the browser's phone services; the defaults are the local service on this machine.
/** The push gateway the web build stays connected to while the app is open. */
export const PUSH_URL: string = import.meta.env.VITE_PUSH_URL || 'ws://127.0.0.1:8310/push'

/** Third-party sign-in goes through the provider page named here. */
export const OAUTH_URL: string = import.meta.env.VITE_OAUTH_URL || 'http://127.0.0.1:8310/oauth/authorize'

/** Base of the web map link used where the phone has no map application of its own. */
export const MAP_LINK_BASE: string = import.meta.env.VITE_MAP_LINK_BASE || 'https://www.openstreetmap.org/'

/** The payment provider's checkout page; the web build pays through it in a window of its own. */
export const PAY_URL: string = import.meta.env.VITE_PAY_URL || 'http://127.0.0.1:8310/pay/checkout'

/**
 * Map tiles, as a URL template with {z}, {x}, {y}. Set to "" to draw maps without tiles (the local
 * service and CI have no network); markers, callouts and the location picker work either way.
 */
export const MAP_TILE_URL: string = import.meta.env.VITE_MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

/** Turns a position into an address for the location picker: GET ?lat=&lng= answering { address }. */
export const GEOCODE_URL: string = import.meta.env.VITE_GEOCODE_URL || 'http://127.0.0.1:8310/geo/reverse'
