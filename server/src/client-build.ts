import type { ServerConfig } from './config.ts'

/** The build settings that point the app at this service: API, chat socket, push gateway, sign-in and payment sandboxes, geocoder, no map tiles. */
export function clientBuildEnv(config: Pick<ServerConfig, 'host' | 'httpPort' | 'wsPort' | 'publicUrl'>): Record<string, string> {
  const base = config.publicUrl || `http://${config.host}:${config.httpPort}`
  return {
    VITE_HTTP_REQUEST_URL: base,
    VITE_WS_URL: `ws://${config.host}:${config.wsPort}`,
    VITE_PUSH_URL: `ws://${config.host}:${config.httpPort}/push`,
    VITE_OAUTH_URL: `${base}/oauth/authorize`,
    VITE_WECHAT_API_URL: base,
    VITE_PAY_URL: `${base}/pay/checkout`,
    VITE_GEOCODE_URL: `${base}/geo/reverse`,
    // no network here: maps are drawn without tiles
    VITE_MAP_TILE_URL: '',
  }
}
