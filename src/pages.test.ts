/*
 * Compares the route table with the screen files on disk, loads each route's screen, and checks
 * the list the push worker's build extracts from the table's source text.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appRoutes } from '../build/push-worker'
import { pages, screenLoader } from './pages'

function screenFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return screenFiles(path)
    // Paths are taken from this folder and lose their extension, so pages/order/detail.vue gives
    // "pages/order/detail", the form a route has.
    return entry.name.endsWith('.vue') ? [relative(__dirname, path).replace(/\.vue$/, '')] : []
  })
}

describe('the route table', () => {
  it('holds exactly the screen files, each once', () => {
    const routes = pages.map((p) => p.path)
    expect(new Set(routes).size).toBe(routes.length)
    expect([...routes].sort()).toEqual(screenFiles(join(__dirname, 'pages')).sort())
  })

  it.each(pages.map((p) => p.path))('%s opens its built screen', async (route) => {
    const screen = await screenLoader(route)()
    expect(screen.default).toBeTruthy()
    // Catches a route wired to another screen's import; a component without `__file` fails too, as
    // "" cannot match.
    expect((screen.default as { __file?: string }).__file ?? '').toMatch(new RegExp(`${route}\\.vue$`))
  })

  it("is what the push worker's build reads from this file, so a tapped notification opens every route and no other", () => {
    // Unsorted on both sides, so the order must match too.
    expect(appRoutes(readFileSync(join(__dirname, 'pages.ts'), 'utf8'))).toEqual(pages.map((p) => p.path))
  })

  it('has no screen for a route outside it', () => {
    expect(() => screenLoader('pages/nowhere/index')).toThrow()
  })
})
