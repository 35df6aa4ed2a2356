// A screen of the route table loads without the bundler's own list of the files it needs: the
// document's start-up table already names them per route (first-screen.ts), and the app asks for
// them from there as it opens the screen (src/platform/web/screen-files.ts). The launch bundle then
// carries no second copy of every route's file names.
import type { Plugin } from 'vite'

const SCREEN_FILE = /[\\/]src[\\/]pages[\\/].+\.vue$/
// the bundler's wrapper around a lazy import, which asks for the listed files before the module
const PRELOAD_CALL = /^__vitePreload(\$\d+)?$/
const PRELOAD_MARKER = /^__VITE_PRELOAD__/

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'

function* walk(node: Node): Generator<Node> {
  yield node
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) yield* walk(item)
    } else if (isNode(value)) yield* walk(value)
  }
}

/** The import a lazy import's factory makes, `import("./x.js")` or `import("./x.js").then(...)`. */
function importOf(factory: Node): Node | undefined {
  if (factory.type !== 'ArrowFunctionExpression' || !factory.expression) return undefined
  let body = factory.body as Node
  if (body.type === 'CallExpression' && (body.callee as Node).type === 'MemberExpression') body = (body.callee as Node).object as Node
  return body.type === 'ImportExpression' ? body : undefined
}

export function routeImports(): Plugin {
  return {
    name: 'zorvik-route-imports',
    apply: 'build',
    renderChunk(code, chunk, _options, { chunks }) {
      if (!chunk.isEntry) return null
      const screenChunk = (specifier: string) => {
        const target = chunks[`${chunk.fileName.replace(/[^/]*$/, '')}${specifier.replace(/^\.\//, '')}`]
        return target?.moduleIds.some((id) => SCREEN_FILE.test(id)) ?? false
      }
      const edits: { start: number; end: number }[] = []
      let screenImports = 0
      for (const node of walk(this.parse(code) as unknown as Node)) {
        if (node.type === 'ImportExpression') {
          const source = node.source as Node
          if (source.type === 'Literal' && screenChunk(String(source.value))) screenImports++
        }
        if (node.type !== 'CallExpression' || !PRELOAD_CALL.test(String((node.callee as Node).name))) continue
        const [factory, marker] = node.arguments as Node[]
        const lazy = factory && importOf(factory)
        const source = lazy?.source as Node | undefined
        if (!lazy || source?.type !== 'Literal' || !screenChunk(String(source.value))) continue
        if (marker?.type !== 'Identifier' || !PRELOAD_MARKER.test(String(marker.name))) continue
        const body = factory!.body as Node
        edits.push({ start: node.start, end: body.start }, { start: body.end, end: node.end })
      }
      // a change in the bundler's output would quietly bring every list back
      if (screenImports > 0 && edits.length !== 2 * screenImports) {
        this.error(`only ${edits.length / 2} of the launch bundle's ${screenImports} screen imports were found in the bundler's wrapper`)
      }
      if (!edits.length) return null
      // the wrapper is blanked rather than cut, so every position (and the source map) stays; the minifier drops the blanks
      let out = code
      for (const { start, end } of edits) out = out.slice(0, start) + out.slice(start, end).replace(/[^\n]/g, ' ') + out.slice(end)
      return { code: out, map: null }
    },
  }
}
