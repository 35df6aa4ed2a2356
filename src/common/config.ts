// Build settings: the two service base URLs. The defaults are the local service on this machine.
export const HTTP_REQUEST_URL: string = (import.meta.env.VITE_HTTP_REQUEST_URL || 'http://127.0.0.1:8310').replace(/\/+$/, '')
export const WS_URL: string = import.meta.env.VITE_WS_URL || 'ws://127.0.0.1:9501'
/** The push gateway the web build stays connected to while the app is open. */
export const PUSH_URL: string = import.meta.env.VITE_PUSH_URL || 'ws://127.0.0.1:8310/push'
// Third-party sign-in goes through the provider page named here; the WeChat user-info endpoint's host is a setting too.
export const OAUTH_URL: string = import.meta.env.VITE_OAUTH_URL || 'http://127.0.0.1:8310/oauth/authorize'
export const WECHAT_API_URL: string = (import.meta.env.VITE_WECHAT_API_URL || 'http://127.0.0.1:8310').replace(/\/+$/, '')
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
export const HEADER: Readonly<Record<string, string>> = { 'content-type': 'application/json' }
/** Kept for the server's header convention; the token always travels in the body instead. */
export const TOKENNAME = 'X-Token'
export const EXPIRE = 0
/** Requests, socket connections, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000
