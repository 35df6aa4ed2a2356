// The first screen in one round trip: the document carries the markup and styles of every first
// screen and names every file the one it opens needs, so they all load in the one wave after it.
// Which screen that is depends on the stored account (or a route named in the address), so a
// small start-up script in the document picks it before any of the app's code has arrived.
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { renderOpeningScreens, type OpeningAccount } from './opening-screens.ts'

export interface FirstScreens {
  /** the screen of a signed-out start */
  signedOut: string
  /** the first screen of each account type */
  byType: Readonly<Record<number, string>>
  /** the type whose screen any other type opens */
  fallbackType: number
  /** the first screen of the customer-service staff, whose account is of the station type */
  staff: { route: string; type: number }
  /** pictures a screen draws as soon as it opens (its tab bar), by route, named from the site's root */
  pictures: Readonly<Record<string, readonly string[]>>
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; code?: string | null; exports?: readonly string[] } | null
}

const SCREEN_FILE = /[\\/]src[\\/](pages[\\/].+)\.vue$/
const routeOf = (id: string) => SCREEN_FILE.exec(id)?.[1]?.replace(/\\/g, '/')

// A package's index re-exports all of it, and a folder's index (a barrel) all of the folder: of
// either, only the parts providing the names a module imports are that module's.
const PACKAGE_INDEX = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/](?:es[\\/]|dist[\\/])?index\.m?js$/
const REEXPORTS = /\bexport\s*\*\s*from\b/
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g

/** The names `code` imports by name from a specifier that `matches`, as in `import { A, B as C } from 'x'`. */
function namesImported(code: string, matches: (specifier: string) => boolean): string[] {
  return [...code.matchAll(NAMED_IMPORT)]
    .filter((m) => matches(m[2]!))
    .flatMap((m) =>
      m[1]!
        .split(',')
        .map((part) => part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]!)
        .filter(Boolean),
    )
}

/** What `id` imports, with an index in place of which the parts behind it that provide the names `id` takes from it. */
function importsOf(graph: ModuleGraph, id: string): string[] {
  const info = graph.getModuleInfo(id)
  return (info?.importedIds ?? []).flatMap((next) => {
    const pkg = PACKAGE_INDEX.exec(next)?.[1]?.replace(/\\/g, '/')
    if (pkg === undefined && !REEXPORTS.test(graph.getModuleInfo(next)?.code ?? '')) return [next]
    const from = (specifier: string) => (pkg !== undefined ? specifier === pkg : specifier.startsWith('.') && resolve(dirname(id), specifier) === next)
    const names = info?.code ? namesImported(info.code, from) : []
    // names unknown: a folder's index counts whole, a package's not at all (the tree-shaker's business)
    if (!names.length) return pkg !== undefined ? [] : [next]
    return (graph.getModuleInfo(next)?.importedIds ?? []).filter((part) => names.some((n) => graph.getModuleInfo(part)?.exports?.includes(n)))
  })
}

function staticClosure(graph: ModuleGraph, from: string, within: Set<string> = new Set()): Set<string> {
  const todo = [from]
  while (todo.length) {
    const id = todo.pop()!
    if (within.has(id) || PACKAGE_INDEX.test(id)) continue
    within.add(id)
    todo.push(...importsOf(graph, id))
  }
  return within
}

/**
 * Chunk names that put each first screen with the app code that among the first screens only it
 * needs into one file, and what several first screens share into another (what the signed-out
 * screen shares with them into a third); what the launch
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
    // What the signed-out screen shares with the workspaces is little, and the workspaces share
    // much (lists, dialogs, the tab bar): kept apart, a first visit fetches none of the latter.
    const signedOut = resolve(root, 'src', `${screens.signedOut}.vue`)
    const sharedName = (of: string[]) => (of.includes(signedOut) ? 'first-shared-signed-out' : 'first-shared')
    groups = new Map()
    for (const [id, of] of owners) groups.set(id, of.length > 1 ? sharedName(of) : `first-${routeOf(of[0]!)!.replace(/\//g, '-')}`)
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
  /** per route whose markup the document carries, the stylesheets it carries with it */
  inlined?: Record<string, number[]>
}

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type Bundle = Record<string, { type: string; source?: string | Uint8Array }>

function preloadTable(bundle: Bundle): PreloadTable {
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

// A stylesheet up to this size travels inside the document with its screen's markup; a larger one
// (the icon font) would hold up the markup itself, so it follows by link.
const INLINE_STYLE_LIMIT = 8 * 1024

/**
 * The first screens' markup, each in a template with the stylesheets it carries; the start-up
 * script shows the one it picks. Records in the table which stylesheets came along.
 */
function openingTemplates(table: PreloadTable, bundle: Bundle, markup: Record<string, string>): string {
  table.inlined = {}
  const templates: string[] = []
  for (const [route, html] of Object.entries(markup)) {
    const styles = (table.routes[route] ?? []).filter((i) => {
      const asset = bundle[table.files[i]!]
      return asset?.type === 'asset' && table.files[i]!.endsWith('.css') && String(asset.source).length <= INLINE_STYLE_LIMIT
    })
    table.inlined[route] = styles
    const css = styles.map((i) => `<style>${String(bundle[table.files[i]!]!.source).replace(/<\/style/gi, '<\\/style')}</style>`)
    templates.push(`<template data-route="${route}">${css.join('')}${html}</template>`)
  }
  return templates.join('\n    ')
}

/**
 * The start-up script: the route named in the address when the app has it, otherwise the first
 * screen of the stored account. When the document carries that screen's markup it is shown at
 * once, in place of the launch picture; its files are asked for beside the entry's.
 */
export function startupScript(table: PreloadTable, screens: FirstScreens): string {
  const data = JSON.stringify({ ...table, ...screens }).replace(/</g, '\\u003c')
  return `(function(t){
  var own = function(o, k){ return Object.prototype.hasOwnProperty.call(o, k); };
  // the app asks for a screen's files from here as it opens one
  window.screenFiles = function(r){ return (own(t.routes, r) ? t.routes[r] : []).map(function(i){ return t.files[i]; }); };
  var route = decodeURI(location.hash).replace(/^#\\/*/, '').split('?')[0];
  if (!own(t.routes, route)) {
    var account;
    try { account = JSON.parse(localStorage.getItem('userinfo')); } catch (e) {}
    if (!(account && account.id > 0)) route = t.signedOut;
    else if (Number(account.kefu) === 1) route = t.staff.route;
    else route = t.byType[account.type] || t.byType[t.fallbackType];
  }
  var launch = document.getElementById('launch');
  var templates = {};
  [].forEach.call(document.querySelectorAll('template[data-route]'), function(tpl){ templates[tpl.getAttribute('data-route')] = tpl; });
  // a first screen drawn by the document itself, or else the launch picture
  var opening = route !== '' && own(templates, route);
  var inlined = opening ? t.inlined[route] : [];
  var markup = opening ? templates[route] : templates[''];
  // the others' markup would only weigh on the page from now on
  for (var name in templates) if (templates[name] !== markup) templates[name].remove();
  if (markup) {
    markup.remove();
    var content = markup.content;
    [].forEach.call(content.querySelectorAll('style'), function(style){ document.head.appendChild(style); });
    launch.appendChild(content);
  }
  if (opening) {
    launch.className = 'opening';
    earlyControls(launch);
  }
  // Before the app has taken over, a control that needs the app is taken and marked: the app
  // carries out the last one taken. What the document can do alone it does: a part shown until a
  // key is stored goes once it is, and a control may store that key or show a toast.
  function earlyControls(cover) {
    var stored = function(key){ try { return JSON.parse(localStorage.getItem(key)) === true; } catch (e) { return false; } };
    var drop = function(key){
      [].forEach.call(cover.querySelectorAll('[data-until-stored]'), function(el){ if (el.getAttribute('data-until-stored') === key) el.remove(); });
    };
    [].forEach.call(cover.querySelectorAll('[data-until-stored]'), function(el){ if (stored(el.getAttribute('data-until-stored'))) el.remove(); });
    var take = function(control){
      var before = cover.querySelector('.is-taken');
      if (before) { before.classList.remove('is-taken'); before.removeAttribute('aria-busy'); }
      control.classList.add('is-taken');
      control.setAttribute('aria-busy', 'true');
    };
    var toast;
    var say = function(text){
      if (toast) toast.remove();
      toast = document.createElement('div');
      toast.className = 'launch-toast';
      toast.setAttribute('role', 'status');
      toast.textContent = text;
      cover.appendChild(toast);
      var shown = toast;
      setTimeout(function(){ shown.remove(); }, 1500);
    };
    cover.addEventListener('click', function(e){
      var control = e.target.closest ? e.target.closest('a[href], button') : null;
      if (!control || !cover.contains(control)) return;
      // nothing is sent or followed before the app has taken the screen over
      e.preventDefault();
      var key = control.getAttribute('data-stores');
      var text = control.getAttribute('data-toast');
      if (key) {
        try { localStorage.setItem(key, 'true'); } catch (err) {}
        drop(key);
      } else if (text) say(text);
      else take(control);
    });
    cover.addEventListener('submit', function(e){
      e.preventDefault();
      var button = e.submitter || e.target.querySelector('[type="submit"]');
      if (button) take(button);
    });
  }
  function ask(file, rel, as) {
    var link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    // a stylesheet that came inside the document: named, so the app does not fetch it again
    if (rel === 'stylesheet' && inlined.indexOf(t.files.indexOf(file)) >= 0) link.setAttribute('disabled', '');
    if (as !== 'image') link.crossOrigin = '';
    link.href = file;
    document.head.appendChild(link);
  }
  (own(t.routes, route) ? t.routes[route] : []).forEach(function(i){
    var file = t.files[i];
    if (!/\\.css$/.test(file)) ask(file, 'modulepreload');
    else if (opening) ask(file, 'stylesheet');
    else ask(file, 'preload', 'style');
  });
  // the screen's markup asks for its own pictures
  if (!opening) (t.pictures[route] || []).forEach(function(path){ ask(path.replace(/^\\//, ''), 'preload', 'image'); });
})(${data})`
}

/** Which first screen opens for which stored account; the login screen for none. */
function openingRoutes(screens: FirstScreens): Record<string, OpeningAccount | undefined> {
  const routes: Record<string, OpeningAccount | undefined> = { [screens.signedOut]: undefined }
  for (const [type, route] of Object.entries(screens.byType)) if (!(route in routes)) routes[route] = { type: Number(type) }
  routes[screens.staff.route] ??= { type: screens.staff.type, kefu: 1 }
  return routes
}

/**
 * Writes the first screens' markup and the start-up script into the built document: the launch
 * picture becomes the template shown when no first screen opens.
 */
export function firstScreenPreload(root: string, screens: FirstScreens, chunks: { reset(): void }): Plugin {
  return {
    name: 'zorvik-first-screen-preload',
    apply: 'build',
    buildStart: () => chunks.reset(),
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return
        const bundle = ctx.bundle as Bundle
        const table = preloadTable(bundle)
        const templates = openingTemplates(table, bundle, await renderOpeningScreens(root, openingRoutes(screens)))
        const launch = /<div id="launch">([\s\S]*?)<\/div>/
        if (!launch.test(html)) throw new Error('the document has no launch picture to put the first screen in')
        const script = `<script>${startupScript(table, screens)}</script>`
        return html.replace(launch, (_, picture: string) => `<div id="launch"></div>\n    <template data-route="">${picture}</template>\n    ${templates}\n    ${script}`)
      },
    },
  }
}
