// Builds the app and prints the gzipped size of the entry chunk, each screen chunk,
// and what a launch needs before the first screens can draw.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Manifest } from 'vite'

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
    console.log(`entry chunk (with its CSS and static imports): ${kb(sum(entry))}`)

    const screens = Object.keys(manifest).filter((k) => k.startsWith('src/pages/')).sort()
    for (const key of screens) {
      const own = [...closure(key)].filter((f) => !entry.has(f))
      console.log(`  ${key.replace(/^src\//, '').replace(/\.vue$/, '').padEnd(34)} ${kb(sum(own))}`)
    }
    const firstScreens = new Set(entry)
    for (const key of ['src/pages/index/home.vue', 'src/pages/user/login.vue']) for (const f of closure(key)) firstScreens.add(f)
    console.log(`launch total (entry + entry screen + login screen): ${kb(sum(firstScreens))} (budget 120 KB)`)
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
