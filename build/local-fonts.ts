import type { Plugin } from 'vite'

// A font source on another host, listed after the embedded one: `, url(//host/font.woff) format("woff")`
const REMOTE_FALLBACK = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\(["']?woff2?["']?\)/g

/**
 * Widget libraries name a font on another host as a fallback for the one embedded in their
 * styles. The app's content security policy refuses such fonts, and the browser would report
 * every refusal, so the build drops the fallback and keeps the embedded font.
 */
export function localFontsOnly(): Plugin {
  return {
    name: 'zorvik-local-fonts-only',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/].*\.css$/ },
      handler(code) {
        if (!REMOTE_FALLBACK.test(code)) return null
        return { code: code.replace(REMOTE_FALLBACK, ''), map: null }
      },
    },
  }
}
