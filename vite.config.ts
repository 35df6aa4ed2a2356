import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { sourceAliases } from './build/aliases.ts'
import { firstScreenChunks, firstScreenPreload, type FirstScreens } from './build/first-screen.ts'
import { inlineLaunchStyles } from './build/inline-launch-styles.ts'
import { localFontsOnly } from './build/local-fonts.ts'
import { precompressed } from './build/precompress-plugin.ts'
import { PUSH_WORKER_FILE, pushWorker } from './build/push-worker.ts'
import { relativePictures } from './build/relative-pictures.ts'
import { routeImports } from './build/route-imports.ts'
import { tabBarPictures } from './build/tab-bar-pictures.ts'
import { AccountType } from './contract/accounts.ts'
import { ENTRY_TYPE_FALLBACK, FIRST_SCREEN, LOGIN_SCREEN, STAFF_FIRST_SCREEN } from './src/common/roles.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const FIRST_SCREENS: FirstScreens = {
  signedOut: LOGIN_SCREEN,
  byType: FIRST_SCREEN,
  fallbackType: ENTRY_TYPE_FALLBACK,
  staff: { route: STAFF_FIRST_SCREEN, type: AccountType.station },
  pictures: tabBarPictures(FIRST_SCREEN),
}
const chunks = firstScreenChunks(root, 'src/main.ts', FIRST_SCREENS)
const THEME_GREEN = '#1aad6b'

export default defineConfig({
  // relative, so the built site works from any folder of a web server
  base: './',
  plugins: [
    vue(),
    relativePictures(),
    localFontsOnly(),
    firstScreenPreload(root, FIRST_SCREENS, chunks),
    routeImports(),
    inlineLaunchStyles(),
    pushWorker(root),
    VitePWA({
      // a new version waits for the next start; nothing reloads the app mid-session
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Zorvik',
        short_name: 'Zorvik',
        description: 'Tamblo回收端',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: THEME_GREEN,
        icons: [
          { src: 'static/images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the app's code and pictures; API calls, uploads and the provider pages always go to the network
        globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
        navigateFallback: null,
        directoryIndex: 'index.html',
        cleanupOutdatedCaches: true,
        // the push, notification tap and subscription change handlers
        importScripts: [PUSH_WORKER_FILE],
      },
    }),
    precompressed(),
  ],
  resolve: { alias: sourceAliases() },
  // every component is written with its setup alone: the options API's runtime stays out of the launch bundle
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: process.env.ZORVIK_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      // the plugin timing table is for whoever tunes the build, not for a newcomer's npm start
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          groups: [
            // the launch bundle as one file: left alone, the bundler would cut out what it shares with the first screens
            { name: 'index', tags: ['$initial'], priority: 2 },
            { debugName: 'first screens', name: (id, graph) => chunks.name(id, graph), includeDependenciesRecursively: false, priority: 1 },
          ],
        },
      },
    },
  },
})
