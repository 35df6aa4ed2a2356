import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { precompressFolder } from './precompress.ts'

/** Brotli and gzip copies of the finished build, for a server that sends them as they are. */
export function precompressed(): Plugin {
  let outDir = 'dist'
  return {
    name: 'zorvik-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // after every other plugin has written its files (the service worker among them)
    closeBundle: { order: 'post', sequential: true, handler: () => precompressFolder(outDir) },
  }
}
