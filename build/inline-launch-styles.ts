import type { Plugin } from 'vite'

/**
 * The launch bundle's stylesheet goes into the document itself: one request less in the wave
 * that the first screen waits for, where the browser opens only six at once to one host.
 */
export function inlineLaunchStyles(): Plugin {
  return {
    name: 'zorvik-inline-launch-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        return html.replace(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file]
          if (asset?.type !== 'asset') return tag
          return `<style>${String(asset.source).replace(/<\/style/gi, '<\\/style')}</style>`
        })
      },
    },
  }
}
