// Builds the app and prints the gzipped size of the launch bundle, each screen's own files,
// and what each first screen needs on top of the launch bundle.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Manifest } from 'vite'
import { FIRST_SCREEN, LOGIN_SCREEN } from '../src/common/roles'

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export default async function bundleSize(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'zorvik-bundle-'))
  try {
    await build({ logLevel: 'error', build: { outDir, manifest: true, emptyOutDir: true } })
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
    const gz = new Map<string, number>()
    const size = (file: string) => {
      if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(outDir, file))).length)
      return gz.get(file)!
    }
    // a chunk with everything it imports statically, JS and CSS
    const closure = (key: string, seen = new Set<string>()): Set<string> => {
      const chunk = manifest[key]
      if (!chunk || seen.has(chunk.file)) return seen
      seen.add(chunk.file)
      for (const css of chunk.css ?? []) seen.add(css)
      for (const dep of chunk.imports ?? []) closure(dep, seen)
      return seen
    }
    const sum = (files: Iterable<string>) => [...files].reduce((total, f) => total + size(f), 0)

    const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!
    const entry = closure(entryKey)
    console.log(`launch bundle (entry chunk with its CSS and static imports): ${kb(sum(entry))} (budget 55 KB)`)

    const screens = Object.keys(manifest).filter((k) => k.startsWith('src/pages/')).sort()
    for (const key of screens) {
      const own = [...closure(key)].filter((f) => !entry.has(f))
      console.log(`  ${key.replace(/^src\//, '').replace(/\.vue$/, '').padEnd(34)} ${kb(sum(own))} in ${own.length} files`)
    }
    // the statistics chart's library: its own chunk, which only a drawn chart asks for
    const chart = manifest['src/platform/web/bar-chart.ts']
    if (chart) {
      const files = closure('src/platform/web/bar-chart.ts')
      const launched = [...files].some((f) => entry.has(f))
      console.log(`statistics chart (bar-chart with its library): ${kb(sum(files))} in ${files.size} files, loaded on the first chart only; in the launch bundle: ${launched ? 'yes' : 'no'}`)
    }
    // what the document's start-up script asks for beside the launch bundle
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    const table = JSON.parse(/\}\)\((\{.*\})\)<\/script>/s.exec(html)![1]!) as {
      files: string[]
      routes: Record<string, number[]>
      inlined: Record<string, number[]>
      pictures: Record<string, string[]>
    }
    console.log('first screens: what the document asks for beside the launch bundle (styles it carries itself left out)')
    for (const route of new Set([LOGIN_SCREEN, ...Object.values(FIRST_SCREEN)])) {
      const carried = new Set(table.inlined[route] ?? [])
      const files = (table.routes[route] ?? []).filter((i) => !carried.has(i)).map((i) => table.files[i]!)
      const pictures = (table.pictures[route] ?? []).map((p) => p.replace(/^\//, ''))
      const bytes = sum(files) + pictures.reduce((total, p) => total + readFileSync(join(outDir, p)).length, 0)
      console.log(`  ${route.padEnd(34)} ${kb(bytes)} in ${files.length} files and ${pictures.length} pictures; ${kb(sum(entry) + bytes)} with the launch bundle`)
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
