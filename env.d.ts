/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
interface ImportMetaEnv {
  /**
   * These names are typed as optional strings, so code that reads one has to handle undefined,
   * which is what an unset variable gives.
   */
  readonly VITE_MAP_LINK_BASE?: string
  readonly VITE_HTTP_REQUEST_URL?: string
  readonly VITE_WS_URL?: string
  readonly VITE_PUSH_URL?: string
  readonly VITE_OAUTH_URL?: string
  readonly VITE_WECHAT_API_URL?: string
  readonly VITE_PAY_URL?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_GEOCODE_URL?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
