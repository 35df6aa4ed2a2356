// The markup of each first screen, drawn by the server renderer from the screens themselves, so
// the document shows exactly what the app draws when it takes over.
import { sourceAliases } from './aliases.ts'
import vue from '@vitejs/plugin-vue'
import { createServer } from 'vite'
import { relativePictures } from './relative-pictures.ts'

/** What of the stored account a workspace's first screen is drawn for. */
export interface OpeningAccount {
  type: number
  kefu?: 1
}

type Renderer = { renderOpeningScreen(route: string, account?: OpeningAccount): Promise<string> }

/** Per route, the markup of its screen as it opens; a workspace's as its account sees it. */
export async function renderOpeningScreens(root: string, routes: Readonly<Record<string, OpeningAccount | undefined>>): Promise<Record<string, string>> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    // the same scope marks as the built styles: these come from each file's path and source
    mode: 'production',
    plugins: [vue(), { ...relativePictures(), apply: 'serve' }],
    resolve: { alias: sourceAliases() },
    // the widgets import their styles, which only Vite's own pipeline turns into nothing
    ssr: { noExternal: ['vant', /^@vant\//] },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const renderer = (await server.ssrLoadModule('/src/opening-markup.ts')) as Renderer
    const markup: Record<string, string> = {}
    for (const [route, account] of Object.entries(routes)) markup[route] = await renderer.renderOpeningScreen(route, account)
    return markup
  } finally {
    await server.close()
  }
}
