import { existsSync, statSync } from 'node:fs'
import path from 'node:path'

/**
 * Imports run one way: a file may import its own folder and the folders listed after it, never
 * one listed before it; folders that share an entry are peers and may not import each other.
 * Files at a root's top level are held to nothing; with `topFilesAbove` they are the start-up
 * code above every folder, and no folder may import them, except the small helpers named in
 * `sharedFiles`, which every folder may. Every folder of a root has a layer: a file in a folder
 * the layers leave out fails, so a new folder is placed when it is made.
 *
 * Each root: { dir: 'src', alias: '@/', topFilesAbove: true, sharedFiles: [], layers: [['pages'], ['components'], ...] }.
 * A root marked `below` lies under every other: its files import nothing outside it.
 */

/** @typedef {{ dir: string, alias?: string, topFilesAbove?: boolean, sharedFiles?: string[], below?: boolean, layers: string[][] }} Root */

function isDirectory(p) {
  return existsSync(p) && statSync(p).isDirectory()
}

const SOURCE_FILE = /\.(ts|vue|js)$/

/**
 * The folder a path lies in and its rank among the layers: -1 for a top-level file, -2 for a
 * folder the layers leave out; undefined for a path outside the root.
 * @param {Root} root @param {string} absRoot @param {string} target
 */
function placeOf(root, absRoot, target) {
  const rel = path.relative(absRoot, target)
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return undefined
  const parts = rel.split(path.sep)
  if (parts.length === 1) {
    // `@/platform` is the folder through its index; `@/pages` is the route table file beside the folder.
    const name = parts[0]
    const isFile = SOURCE_FILE.test(name) || ['.ts', '.vue', '.js'].some((ext) => existsSync(path.join(absRoot, name + ext)))
    if (isFile || !isDirectory(path.join(absRoot, name))) return { folder: undefined, rank: -1, file: name.replace(SOURCE_FILE, '') }
  }
  const folder = parts[0]
  const rank = root.layers.findIndex((layer) => layer.includes(folder))
  return { folder, rank: rank < 0 ? -2 : rank }
}

/** The rule for a root below the others: an import that leaves it, by path or by another root's alias, fails. */
function belowRoot(context, absRoot, roots, cwd) {
  const file = context.filename
  function check(node, source) {
    if (typeof source !== 'string') return
    const aliased = roots.find((r) => r.alias && source.startsWith(r.alias))
    const target = aliased
      ? path.join(path.resolve(cwd, aliased.dir), source.slice(aliased.alias.length))
      : source.startsWith('.')
        ? path.resolve(path.dirname(file), source)
        : undefined
    if (target === undefined) return
    const rel = path.relative(absRoot, target)
    if (rel.startsWith('..') || path.isAbsolute(rel)) {
      context.report({ node, messageId: 'outside', data: { from: `${path.basename(absRoot)}/`, source } })
    }
  }
  return importVisitors(check)
}

/** Every way a module names another: static imports, re-exports and dynamic import(). */
function importVisitors(check) {
  const fromSource = (node) => check(node.source, node.source?.value)
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression: (node) => check(node.source, node.source.type === 'Literal' ? node.source.value : undefined),
  }
}

/** @type {import('eslint').Rule.RuleModule} */
export const importDirection = {
  meta: {
    type: 'problem',
    docs: { description: 'imports go down the layers of their root, never up or sideways' },
    schema: [{ type: 'object', properties: { roots: { type: 'array' } }, additionalProperties: false }],
    messages: {
      upward: "{{from}} may not import {{to}} ('{{source}}'): imports run {{order}}",
      sideways: "{{from}} may not import its peer {{to}} ('{{source}}')",
      top: "{{from}} may not import the top-level file '{{source}}': only start-up code imports it",
      outside: "{{from}} may not import '{{source}}': it lies below the app and the service and imports neither",
      unplaced: '{{folder}} has no layer: name it in the layers of its root (eslint.config.js)',
    },
  },
  create(context) {
    /** @type {Root[]} */
    const roots = context.options[0]?.roots ?? []
    const cwd = context.cwd
    const file = context.filename
    const root = roots.find((r) => !path.relative(path.resolve(cwd, r.dir), file).startsWith('..'))
    if (!root) return {}
    const absRoot = path.resolve(cwd, root.dir)
    if (root.below) return belowRoot(context, absRoot, roots, cwd)
    const from = placeOf(root, absRoot, file)
    // Top-level files are not held to an order.
    if (!from || from.rank === -1) return {}
    if (from.rank === -2) {
      return { Program: (node) => context.report({ node, messageId: 'unplaced', data: { folder: `${root.dir}/${from.folder}/` } }) }
    }
    const shared = new Set((root.sharedFiles ?? []).map((name) => name.replace(SOURCE_FILE, '')))

    function check(node, source) {
      if (typeof source !== 'string') return
      let target
      if (root.alias && source.startsWith(root.alias)) target = path.join(absRoot, source.slice(root.alias.length))
      else if (source.startsWith('.')) target = path.resolve(path.dirname(file), source)
      else return
      const to = placeOf(root, absRoot, target)
      if (!to || to.folder === from.folder) return
      const data = { from: `${from.folder}/`, to: to.folder ? `${to.folder}/` : source, source }
      if (to.rank === -1) {
        if (root.topFilesAbove && !shared.has(to.file)) context.report({ node, messageId: 'top', data })
      }
      else if (to.rank === from.rank) context.report({ node, messageId: 'sideways', data })
      else if (to.rank >= 0 && to.rank < from.rank) {
        context.report({ node, messageId: 'upward', data: { ...data, order: root.layers.map((l) => l.join('|')).join(' -> ') } })
      }
    }

    return importVisitors(check)
  },
}
