import type { Plugin } from 'vite'

// Not in import statements: the template compiler imports static picture names, and the bundler resolves those itself.
const ROOT_PICTURE = /(?<!\bfrom\s*)(["'`])\/static\//g

/**
 * Screens name their pictures from the site's root ("/static/images/nodata.png"). In the build
 * those names become relative to the document, so the site works from any folder of a server.
 */
export function relativePictures(): Plugin {
  return {
    name: 'zorvik-relative-pictures',
    apply: 'build',
    // after the template compiler, which would take a relative name for a module to import
    enforce: 'post',
    transform: {
      filter: { id: /[\\/]src[\\/].*\.(ts|vue)(\?.*)?$/ },
      handler(code, id) {
        if (id.includes('type=style') || !ROOT_PICTURE.test(code)) return null
        return { code: code.replace(ROOT_PICTURE, '$1./static/'), map: null }
      },
    },
  }
}
