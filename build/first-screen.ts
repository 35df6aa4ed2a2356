// The first screen in two round trips: the document names every file the screen it opens
// first needs, so they all load in the one wave after it. Which screen that is depends on the
// stored account (or a route named in the address), so a small start-up script in the document
// picks it before any of the app's code has arrived.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

export interface FirstScreens {
  /** the screen of a signed-out start */
  signedOut: string
  /** the first screen of each account type */
  byType: Readonly<Record<number, string>>
  /** the type whose screen any other type opens */
  fallbackType: number
  /** pictures a screen draws as soon as it opens (its tab bar), by route, named from the site's root */
  pictures: Readonly<Record<string, readonly string[]>>
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

const SCREEN_FILE = /[\\/]src[\\/](pages[\\/].+)\.vue$/
const routeOf = (id: string) => SCREEN_FILE.exec(id)?.[1]?.replace(/\\/g, '/')

// A package's index re-exports all of it; what the app takes from there is the tree-shaker's business.
const PACKAGE_INDEX = /[\\/]node_modules[\\/](@[^\\/]+[\\/])?[^\\/]+[\\/](es[\\/]|dist[\\/])?index\.m?js$/

function staticClosure(graph: ModuleGraph, from: string, within: Set<string> = new Set()): Set<string> {
  const todo = [from]
  while (todo.length) {
    const id = todo.pop()!
    if (within.has(id) || PACKAGE_INDEX.test(id)) continue
    within.add(id)
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) todo.push(next)
  }
  return within
}

/**
 * Chunk names that put each first screen with the app code that among the first screens only it
 * needs into one file, and what several first screens share into another; what the launch
 * bundle holds stays out of both, and the rest of the app keeps the bundler's own split.
 */
export function firstScreenChunks(root: string, entry: string, screens: FirstScreens) {
  const files = [screens.signedOut, ...Object.values(screens.byType)]
    .map((route) => resolve(root, 'src', `${route}.vue`))
    .filter((file, i, all) => existsSync(file) && all.indexOf(file) === i)
  let groups: Map<string, string> | undefined
  const groupsOf = (graph: ModuleGraph) => {
    if (groups) return groups
    const launch = staticClosure(graph, resolve(root, entry))
    const owners = new Map<string, string[]>()
    for (const file of files) {
      for (const id of staticClosure(graph, file)) {
        if (!launch.has(id)) owners.set(id, [...(owners.get(id) ?? []), file])
      }
    }
    // A package only one first screen uses keeps the bundler's split: pinned to that screen, a
    // widget's code and styles would drag the screen's chunk into every other screen using it.
    for (const [id, of] of owners) if (of.length === 1 && /[\\/]node_modules[\\/]/.test(id)) owners.delete(id)
    groups = new Map()
    for (const [id, of] of owners) groups.set(id, of.length > 1 ? 'first-shared' : `first-${routeOf(of[0]!)!.replace(/\//g, '-')}`)
    return groups
  }
  return {
    /** forget the module graph of the previous build (watch mode) */
    reset: () => (groups = undefined),
    name: (id: string, graph: ModuleGraph): string | null => groupsOf(graph).get(id) ?? null,
  }
}

/** What the start-up script reads: the built files, and per route the ones it needs besides the entry's. */
export interface PreloadTable {
  files: string[]
  routes: Record<string, number[]>
}

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

function preloadTable(bundle: Record<string, { type: string }>): PreloadTable {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const withImports = (chunk: BuiltChunk, seen: Set<string> = new Set()): Set<string> => {
    if (seen.has(chunk.fileName)) return seen
    seen.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css)
    for (const dep of chunk.imports) {
      const next = byFile.get(dep)
      if (next) withImports(next, seen)
    }
    return seen
  }
  const launch = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [...withImports(c)]))
  const files: string[] = []
  const index = (file: string) => (files.includes(file) ? files.indexOf(file) : files.push(file) - 1)
  const routes: Record<string, number[]> = {}
  for (const chunk of chunks) {
    for (const id of chunk.moduleIds) {
      const route = routeOf(id)
      if (!route) continue
      // a screen inside the launch bundle (the entry screen) is not listed: it opens the account's first screen
      const own = [...withImports(chunk)].filter((f) => !launch.has(f))
      if (own.length) routes[route] = own.map(index)
    }
  }
  return { files, routes }
}

/**
 * The start-up script: the route named in the address when the app has it, otherwise the first
 * screen of the stored account; its files are asked for at once, beside the entry's.
 */
export function startupScript(table: PreloadTable, screens: FirstScreens): string {
  const data = JSON.stringify({ ...table, ...screens }).replace(/</g, '\\u003c')
  return `(function(t){
  var route = decodeURI(location.hash).replace(/^#\\/*/, '').split('?')[0];
  if (!t.routes[route]) {
    var account;
    try { account = JSON.parse(localStorage.getItem('userinfo')); } catch (e) {}
    route = account && account.id > 0 ? t.byType[account.type] || t.byType[t.fallbackType] : t.signedOut;
  }
  function ask(file, rel, as) {
    var link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    if (as !== 'image') link.crossOrigin = '';
    link.href = file;
    document.head.appendChild(link);
  }
  (t.routes[route] || []).forEach(function(i){
    var file = t.files[i];
    if (/\\.css$/.test(file)) ask(file, 'preload', 'style'); else ask(file, 'modulepreload');
  });
  (t.pictures[route] || []).forEach(function(path){ ask(path.replace(/^\\//, ''), 'preload', 'image'); });
})(${data})`
}

/** Writes the start-up script into the built document, ahead of the entry script. */
export function firstScreenPreload(screens: FirstScreens, chunks: { reset(): void }): Plugin {
  return {
    name: 'zorvik-first-screen-preload',
    apply: 'build',
    buildStart: () => chunks.reset(),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return
        const script = `<script>${startupScript(preloadTable(ctx.bundle as Record<string, { type: string }>), screens)}</script>`
        // Right after the character set and before any stylesheet, which a script would wait for.
        const charset = /<meta charset[^>]*>/i
        return charset.test(html) ? html.replace(charset, (tag) => `${tag}\n    ${script}`) : html.replace(/<head>/i, `<head>${script}`)
      },
    },
  }
}
