import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt)$/

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (TEXT_FILE.test(entry.name)) yield path
  }
}

/**
 * Writes a .br and a .gz copy beside every text file of the folder. Also tiny files get both:
 * the file server finds a folder's index.html only when the copy for the taken encoding exists.
 */
export function precompressFolder(dir: string): void {
  for (const path of files(dir)) {
    const bytes = readFileSync(path)
    const brotli = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    })
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })
    writeFileSync(`${path}.br`, brotli)
    writeFileSync(`${path}.gz`, gzip)
  }
}
