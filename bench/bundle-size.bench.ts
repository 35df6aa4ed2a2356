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
    console.log(`launch bundle (entry chunk with its CSS and static imports): ${kb(sum(entry))} (budget 60 KB)`)

    const screens = Object.keys(manifest).filter((k) => k.startsWith('src/pages/')).sort()
    for (const key of screens) {
      const own = [...closure(key)].filter((f) => !entry.has(f))
      console.log(`  ${key.replace(/^src\//, '').replace(/\.vue$/, '').padEnd(34)} ${kb(sum(own))} in ${own.length} files`)
    }
    console.log('first screens, on top of the launch bundle:')
    for (const route of new Set([LOGIN_SCREEN, ...Object.values(FIRST_SCREEN)])) {
      const key = `src/${route}.vue`
      if (!manifest[key]) continue
      const own = [...closure(key)].filter((f) => !entry.has(f))
      console.log(`  ${route.padEnd(34)} ${kb(sum(own))} in ${own.length} files, ${kb(sum(entry) + sum(own))} in all`)
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
