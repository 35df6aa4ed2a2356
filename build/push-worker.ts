import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { rolldown } from 'rolldown'
import type { Plugin } from 'vite'

/** The file the service worker imports for push; vite.config.ts names it in the worker's importScripts. */
export const PUSH_WORKER_FILE = 'push-worker.js'

/** The routes of the route table in src/pages.ts, read from its source: the table's keys are its routes. */
export function appRoutes(pagesSource: string): string[] {
  const table = /const SCREENS = \{([\s\S]*?)\n\}/.exec(pagesSource)?.[1] ?? ''
  return [...table.matchAll(/^\s*'(pages\/[^']+)':/gm)].map((m) => m[1]!)
}

/**
 * Bundles the worker's push handlers (`src/platform/web/push-worker-entry.ts`) into one classic
 * script beside the service worker, with the route table, so a tapped notification opens only
 * the app's own screens.
 */
export function pushWorker(root: string): Plugin {
  return {
    name: 'zorvik-push-worker',
    apply: 'build',
    async generateBundle() {
      const routes = appRoutes(readFileSync(join(root, 'src/pages.ts'), 'utf8'))
      if (routes.length === 0) this.error('no routes found in src/pages.ts')
      const bundle = await rolldown({
        input: join(root, 'src/platform/web/push-worker-entry.ts'),
        transform: { define: { APP_ROUTES: JSON.stringify(routes) } },
        logLevel: 'warn',
      })
      try {
        const { output } = await bundle.generate({ format: 'iife', minify: true })
        this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: output[0].code })
      } finally {
        await bundle.close()
      }
    },
  }
}
