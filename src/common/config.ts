// Build settings: the two service base URLs. The defaults are the local service on this machine.
export const HTTP_REQUEST_URL: string = (import.meta.env.VITE_HTTP_REQUEST_URL || 'http://127.0.0.1:8310').replace(/\/+$/, '')
export const WS_URL: string = import.meta.env.VITE_WS_URL || 'ws://127.0.0.1:9501'
// The WeChat user-info endpoint's host is a setting too.
export const WECHAT_API_URL: string = (import.meta.env.VITE_WECHAT_API_URL || 'http://127.0.0.1:8310').replace(/\/+$/, '')
export const HEADER: Readonly<Record<string, string>> = { 'content-type': 'application/json' }
/** Kept for the server's header convention; the token always travels in the body instead. */
export const TOKENNAME = 'X-Token'
export const EXPIRE = 0
/** Requests, socket connections, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000
